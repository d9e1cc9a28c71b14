// The inspection server's map page for the app's web view: our own small drawing, no outside script. A grid
// at 0.0001° per pixel with a marker at the centre; a selectable page moves the marker where it is tapped and
// hands the point to the app through the bridge script, served beside the page as the site serves it.
import type { FastifyInstance } from "fastify";
import { HttpError } from "../http_error";
import { BRIDGE_SCRIPT } from "./site_bridge";

/**
 * Checks the query of a map request and writes the checked values into an HTML page that draws
 * itself in the browser. The raw query text never reaches the template: coordinate and flag reduce
 * it to two bounded numbers and two booleans first, and page relies on that because it escapes
 * nothing. A value that fails a check ends the request with a 400 naming its key.
 */
export const MAP_PAGE_PATH = "/api/widget/map/";

/**
 * Narrower than Number(): "31", "31." and ".5" match, while "", " 1", "1e3" and "0x10", which
 * Number would convert, do not.
 */
const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/;

function coordinate(value: unknown, limit: number, key: string): number {
  if (typeof value !== "string" || !DECIMAL.test(value)) throw new HttpError(400, `bad ${key}`);
  const n = Number(value);
  // The limit itself is allowed, so latitude 90 passes. A run of digits long enough to overflow to
  // Infinity is refused here.
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new HttpError(400, `bad ${key}`);
  return n;
}

/**
 * There is no default: a missing value is refused like a misspelt one.
 */
function flag(value: unknown, key: string, yes: string, no: string): boolean {
  if (value === yes) return true;
  if (value === no) return false;
  throw new HttpError(400, `bad ${key}`);
}

/**
 * Screen y grows downwards, so latitude is subtracted where longitude is added. A tap 50 px right
 * of and 20 px above the middle moves the point by +0.005 in longitude and +0.002 in latitude. The
 * offset is measured from the fixed centre, not from the last tap, so taps do not add up.
 */
function page(lat: number, lng: number, foreign: boolean, selectable: boolean): string {
  const caption = foreign ? "Map" : "地图";
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${caption}</title>
<style>
html,body{margin:0;height:100%;font-family:sans-serif;overflow:hidden}
#map{position:absolute;inset:0;background-color:#eef2f6;
background-image:linear-gradient(#d3dae3 1px,transparent 1px),linear-gradient(90deg,#d3dae3 1px,transparent 1px);
background-size:20px 20px;background-position:center}
#marker{position:absolute;width:22px;height:22px;margin:-22px 0 0 -11px;border-radius:50% 50% 50% 0;
background:#ff6451;transform:rotate(-45deg);box-shadow:0 1px 3px rgba(0,0,0,.4)}
#caption{position:absolute;left:0;right:0;bottom:8px;text-align:center;font-size:13px;color:#333}
#caption span{background:rgba(255,255,255,.85);padding:3px 8px;border-radius:4px}
</style>
</head>
<body>
<div id="map" data-selectable="${selectable}"></div>
<div id="marker"></div>
<div id="caption"><span>${caption} <b id="position"></b></span></div>
<script src="app_bridge.js"></script>
<script>
(function () {
  var DEG_PER_PX = 0.0001;
  var centre = { lat: ${lat}, lng: ${lng} };
  var point = { lat: centre.lat, lng: centre.lng };
  var map = document.getElementById("map");
  var marker = document.getElementById("marker");
  var text = document.getElementById("position");
  function draw() {
    var x = map.clientWidth / 2 + (point.lng - centre.lng) / DEG_PER_PX;
    var y = map.clientHeight / 2 - (point.lat - centre.lat) / DEG_PER_PX;
    marker.style.left = x + "px";
    marker.style.top = y + "px";
    text.textContent = point.lat.toFixed(6) + "," + point.lng.toFixed(6);
  }
  window.addEventListener("resize", draw);
  draw();
  if (!${selectable}) return;
  map.addEventListener("click", function (event) {
    var box = map.getBoundingClientRect();
    point = {
      lat: centre.lat - (event.clientY - box.top - box.height / 2) * DEG_PER_PX,
      lng: centre.lng + (event.clientX - box.left - box.width / 2) * DEG_PER_PX,
    };
    draw();
    var message = point.lat.toFixed(6) + "," + point.lng.toFixed(6);
    if (window.onPositionUpdated && window.onPositionUpdated.postMessage) window.onPositionUpdated.postMessage(message);
  });
})();
</script>
</body>
</html>
`;
}

export async function registerMapPageRoutes(app: FastifyInstance): Promise<void> {
  // The page loads the script by the relative name "app_bridge.js", which resolves against the
  // trailing slash of MAP_PAGE_PATH. The two paths must therefore stay together.
  app.get(MAP_PAGE_PATH + "app_bridge.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").send(BRIDGE_SCRIPT),
  );
  app.get<{ Querystring: Record<string, unknown> }>(MAP_PAGE_PATH, async (request, reply) => {
    const q = request.query;
    const lat = coordinate(q.lat, 90, "lat");
    const lng = coordinate(q.lng, 180, "lng");
    // The two flags are spelt differently: foreign takes "1" or "0", selectable takes "true" or
    // "false".
    const foreign = flag(q.foreign, "foreign", "1", "0");
    const selectable = flag(q.selectable, "selectable", "true", "false");
    return reply.type("text/html; charset=utf-8").send(page(lat, lng, foreign, selectable));
  });
}
