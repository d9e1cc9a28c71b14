import { buildServer } from "./app";
import { buildSiteServer } from "./routes/site";
import { listenAddress } from "./listen";
import { bindObjectStore } from "./routes/oss_store";
import { createState } from "./state";

// `npm start`: the stand-in with demo data, serving the built app on the same origin, and the training
// site on the port above it (another origin, as the real site is).
const { host, port } = listenAddress();

const state = createState("demo", process.env.STANDIN_MODE === "test" ? "test" : "dev");
const app = await buildServer({ state, distDir: process.env.DIST_DIR ?? "dist" });
const site = await buildSiteServer(state);
await app.listen({ port, host });
await site.listen({ port: port + 1, host });
bindObjectStore(state, port);
console.log(`卡芮巡店 stand-in server: open http://localhost:${port}/`);
