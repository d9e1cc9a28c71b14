// The native view "ys_camera_view": the native player's picture inside the app's screens. A device draws its
// native view over the web view at this element's bounds; in a browser the web player's element is shown here.
import { Capacitor } from "@capacitor/core";
import { useEffect, useRef } from "react";
import { YS_CAMERA_VIEW } from "./definitions";
import { YSCamera } from "./ys_cam_channel";

export function YSCameraView() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    if (!Capacitor.isNativePlatform()) {
      let live = true;
      let host: HTMLElement | undefined;
      void import("./web").then(({ ysCameraWeb }) => {
        if (!live) return;
        host = ysCameraWeb().host;
        element.appendChild(host);
      });
      return () => {
        live = false;
        if (host?.parentElement === element) element.removeChild(host);
      };
    }
    const report = (visible: boolean) => {
      const r = element.getBoundingClientRect();
      void YSCamera.setViewBounds({ x: r.x, y: r.y, width: r.width, height: r.height, visible }).catch(
        (error: unknown) => console.log("ys_camera_view " + String(error)),
      );
    };
    const observer = new ResizeObserver(() => report(true));
    observer.observe(element);
    return () => {
      observer.disconnect();
      report(false);
    };
  }, []);
  return (
    <div
      ref={box}
      data-view-type={YS_CAMERA_VIEW}
      style={{ width: "100%", height: "100%", background: "#000000" }}
    />
  );
}
