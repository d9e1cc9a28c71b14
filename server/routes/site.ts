// The training web app that the app embeds, served on a port of its own: another origin than the app's, so
// that a script of the site can reach neither the app's storage nor its credential store. It is: one page whose hash route carries the store id, the language
// and the login token ("#/home?storeid=…&lang=…&token=…"). The page reads the token from its own address
// and sends it only to the site's own endpoint; it never shows it.
import Fastify, { type FastifyInstance } from "fastify";
import { requireUser } from "../auth";
import { installErrorHandler } from "../http_error";
import type { ServerState } from "../state";

const COURSES = {
  zh: ["门店开店流程", "食品安全与效期管理", "收银与会员服务", "陈列标准"],
  en: ["Opening a shop", "Food safety and shelf life", "Checkout and members", "Display standards"],
};

const PAGE = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Training</title>
<style>
body { margin: 0; font: 14px sans-serif; color: #111a2e; background: #f3f4f5; }
header { background: #2878ff; color: #fff; padding: 20px 16px; }
h1 { margin: 0 0 6px; font-size: 20px; }
li { background: #fff; margin: 8px 12px; padding: 14px 16px; border-radius: 6px; list-style: none; }
ul { padding: 0; margin: 0; }
.meta { font-size: 12px; opacity: 0.85; }
</style>
</head>
<body>
<header><h1 id="title"></h1><div id="welcome" class="meta"></div><div id="meta" class="meta"></div></header>
<ul id="courses"></ul>
<script>
const COURSES = ${JSON.stringify(COURSES)};
const [route, search] = location.hash.replace(/^#\\//, "").split("?");
const params = new URLSearchParams(search || "");
const zh = (params.get("lang") || "zh-CN").startsWith("zh");
document.documentElement.lang = zh ? "zh-CN" : "en-US";
document.getElementById("title").textContent = zh ? "培训中心" : "Training centre";
document.getElementById("meta").textContent =
  (zh ? "页面" : "Page") + ": " + route + " · " + (zh ? "门店" : "Store") + ": " + (params.get("storeid") || "-");
for (const name of COURSES[zh ? "zh" : "en"]) {
  const li = document.createElement("li");
  li.textContent = name;
  document.getElementById("courses").appendChild(li);
}
fetch("me/", { headers: { Authorization: params.get("token") || "" } })
  .then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status)))))
  .then((me) => (document.getElementById("welcome").textContent = (zh ? "欢迎，" : "Welcome, ") + me.name))
  .catch(() => (document.getElementById("welcome").textContent = zh ? "登录已失效" : "Not signed in"));
</script>
</body>
</html>
`;

/** The training site's own server; it shares the login tokens of the inspection server's state. */
export async function buildSiteServer(state: ServerState): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  installErrorHandler(app);
  app.get("/site/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(PAGE));

  app.get("/site/me/", async (request) => {
    const user = requireUser(request, state);
    return { name: user.name };
  });
  return app;
}
