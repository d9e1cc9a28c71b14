import { createElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MainApp } from "./app";
import { Logger } from "./util/logger";
import { Preferences } from "./util/preferences";
import "./app.css";

export function runMain(): void {
  Logger.log("check runMain");
  const root = document.getElementById("root")!;
  // Pages read preferences synchronously, so the mirror is loaded before the first one.
  void Preferences.load().then(() =>
    createRoot(root).render(createElement(StrictMode, null, createElement(MainApp))),
  );
}
