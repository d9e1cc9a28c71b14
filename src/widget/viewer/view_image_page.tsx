import { Capacitor } from "@capacitor/core";
import { StatusBar } from "@capacitor/status-bar";
import { useEffect, useRef, useState } from "react";
import Viewer from "viewerjs";
import "viewerjs/dist/viewer.css";
import { Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { Logger } from "../../util/logger";
import { Icons } from "../icons";
import { useDisplayUrls } from "./viewer_source";
import "./viewer.css";

/** A finger that moved less than this between down and up is a tap, not a swipe or a pinch. */
const TAP_SLOP_PX = 10;

function setSystemBarsHidden(hidden: boolean): void {
  if (!Capacitor.isNativePlatform()) return;
  (hidden ? StatusBar.hide() : StatusBar.show()).catch((error: unknown) =>
    Logger.log("system bars not switched: " + String(error)),
  );
}

/** Closes the viewer on a tap on the picture; a second finger or a move makes the gesture something else. */
function watchTaps(host: HTMLElement, onTap: () => void): () => void {
  let start: { x: number; y: number; id: number } | undefined;
  const down = (event: PointerEvent) => {
    start = event.isPrimary ? { x: event.clientX, y: event.clientY, id: event.pointerId } : undefined;
  };
  const up = (event: PointerEvent) => {
    const began = start;
    start = undefined;
    if (!began || began.id !== event.pointerId) return;
    if (Math.hypot(event.clientX - began.x, event.clientY - began.y) > TAP_SLOP_PX) return;
    if (event.target instanceof HTMLImageElement && event.target.closest(".viewer-canvas")) onTap();
  };
  host.addEventListener("pointerdown", down, true);
  host.addEventListener("pointerup", up, true);
  return () => {
    host.removeEventListener("pointerdown", down, true);
    host.removeEventListener("pointerup", up, true);
  };
}

/** A full-screen pager over pictures: swipe between them, pinch to zoom, tap to close. */
export function ViewImagePage({ urls, index = 0 }: { urls: string[]; index?: number }) {
  const first = Math.min(Math.max(0, index), Math.max(0, urls.length - 1));
  const [currentPage, setCurrentPage] = useState(first);
  const host = useRef<HTMLDivElement>(null);
  const shown = useDisplayUrls(urls);

  useEffect(() => {
    Logger.log("_ViewImagePageState");
    setSystemBarsHidden(true);
    return () => setSystemBarsHidden(false);
  }, []);

  useEffect(() => {
    const element = host.current;
    if (!element || !shown) return;
    const list = document.createElement("ul");
    list.className = "view-image-sources";
    shown.forEach((url, i) => {
      const item = document.createElement("li");
      const image = document.createElement("img");
      // A refused or unreadable source still takes its page, which shows the viewer's broken picture.
      image.src = url ?? "about:blank";
      image.alt = String(i + 1);
      item.appendChild(image);
      list.appendChild(item);
    });
    element.appendChild(list);
    const viewer = new Viewer(list, {
      inline: true,
      initialViewIndex: first,
      navbar: false,
      toolbar: false,
      title: false,
      button: false,
      tooltip: false,
      keyboard: false,
      rotatable: false,
      rotateOnTouch: false,
      rotateOnGesture: false,
      scalable: false,
      toggleOnDblclick: false,
      slideOnTouch: true,
      zoomOnTouch: true,
      transition: false,
      backdrop: false,
      minZoomRatio: 0.05,
      maxZoomRatio: 8,
      viewed: (event) => setCurrentPage(event.detail.index),
    });
    const stopTaps = watchTaps(element, () => Nav.pop());
    return () => {
      stopTaps();
      viewer.destroy();
      list.remove();
    };
    // The first page is where the viewer opens; later page changes come from the viewer itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);

  return (
    <div className="page view-image-page">
      <div className="view-image-host" ref={host} />
      <div className="viewer-title-bar">
        <button type="button" className="viewer-back" aria-label={i18n_t("返回")} onClick={() => Nav.pop()}>
          <Icons.chevronLeft size={34} color="#fff" />
        </button>
        <span className="viewer-counter">{String(currentPage + 1) + "/" + String(urls.length)}</span>
        <span className="viewer-title-spacer" />
      </div>
    </div>
  );
}
ViewImagePage.routeName = "ViewImagePage";
