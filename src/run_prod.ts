// The base styles come first, so that every page's own stylesheet overrides them.
import "./app.css";
import { createElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MainApp } from "./app";
import { prefetchTable } from "./i18n";
import { devicePreferredLanguages, resolveLocale } from "./locale_detect";
import { Logger } from "./util/logger";
import { Preferences } from "./util/preferences";

export function runMain(): void {
  Logger.log("check runMain");
  const root = document.getElementById("root")!;
  prefetchTable(resolveLocale(devicePreferredLanguages()));
  // Pages read preferences synchronously, so the mirror is loaded before the first one.
  void Preferences.load().then(() =>
    createRoot(root).render(createElement(StrictMode, null, createElement(MainApp))),
  );
}
