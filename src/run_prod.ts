import { createElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MainApp } from "./app";
import { Logger } from "./util/logger";
import "./app.css";

export function runMain(): void {
  Logger.log("check runMain");
  const root = document.getElementById("root")!;
  createRoot(root).render(createElement(StrictMode, null, createElement(MainApp)));
}
