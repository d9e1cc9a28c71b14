/*
 * Wires up the HTTP and WebSocket endpoints on one Fastify instance. The token check is installed
 * first, then the areas are registered one after another, each awaited before the next starts.
 * Most share the same state object, so a change made through one area is seen by the others. If a
 * registration rejects, the later ones do not run and the error reaches the caller.
 */
import type { FastifyInstance } from "fastify";
import { installTokenCheck } from "../auth";
import type { ServerState } from "../state";
import { registerCameraClouds } from "../cloud/index";
import { registerCameraRoutes } from "./camera";
import { registerShopRoutes } from "./shop";
import { registerUserRoutes } from "./user";
import { registerVersionRoutes } from "./version";
import { registerPageRoutes } from "./pages";
import { registerPushRoutes } from "./push";
import { registerMakerRoutes } from "./maker";
import { registerMapRoutes } from "./map";
import { registerMapPageRoutes } from "./map_page";
import { registerStaticMapRoutes } from "./static_map";
import { registerCashierRoutes } from "./cashier";
import { registerOssRoutes } from "./oss";
import { registerOssStoreRoutes } from "./oss_store";
import { registerTemplateRoutes } from "./template";
import { registerTaskRoutes } from "./task";
import { registerResultRoutes } from "./result";
import { registerAnalyseRoutes } from "./analyse";
import { registerMessageRoutes } from "./message";
import { registerInspectRoutes } from "./inspect";

/** Every area of the stand-in registers its endpoints here. */
export async function registerRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  installTokenCheck(app, state);
  await registerUserRoutes(app, state);
  await registerShopRoutes(app, state);
  await registerCameraRoutes(app, state);
  await registerCameraClouds(app, state);
  await registerVersionRoutes(app, state);
  // Takes no state, so what these routes serve cannot depend on it through an argument.
  await registerPageRoutes(app);
  await registerPushRoutes(app, state);
  await registerMakerRoutes(app, state);
  await registerMapRoutes(app, state);
  await registerMapPageRoutes(app);
  await registerStaticMapRoutes(app);
  await registerCashierRoutes(app, state);
  await registerOssRoutes(app, state);
  await registerOssStoreRoutes(app, state);
  await registerTemplateRoutes(app, state);
  await registerTaskRoutes(app, state);
  await registerResultRoutes(app, state);
  await registerAnalyseRoutes(app, state);
  await registerMessageRoutes(app, state);
  // Needs WebSocket support on the app by now, as its route sets `websocket: true`. It takes the
  // maps of `state.inspectSocket` once, here: clear them in place later, since replaced ones would
  // go unnoticed.
  await registerInspectRoutes(app, state);
}
