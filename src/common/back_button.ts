import { App as CapacitorApp } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Nav } from "./nav";
import { Logger } from "../util/logger";

let installed = false;

/**
 * Routes the Android back button and the browser's back to `Nav.handleBack`. In a browser one spare
 * history entry is kept, so every back lands here instead of leaving the app.
 */
export function installBackHandling(): void {
  if (installed) return;
  installed = true;
  if (Capacitor.isNativePlatform()) {
    void CapacitorApp.addListener("backButton", () => {
      if (!Nav.handleBack()) void CapacitorApp.minimizeApp();
    }).catch((error: unknown) => Logger.log("backButton listener failed: " + String(error)));
    return;
  }
  history.pushState({ navGuard: true }, "");
  window.addEventListener("popstate", () => {
    Nav.handleBack();
    history.pushState({ navGuard: true }, "");
  });
}
