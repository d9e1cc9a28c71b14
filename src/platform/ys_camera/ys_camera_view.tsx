// The native view "ys_camera_view": the player's picture inside the app's screens. The web player's element is
// shown here; the view also reports where it lies, which a native view drawn over the web view follows.
import { useEffect, useRef } from "react";
import { YS_CAMERA_VIEW } from "./definitions";
import { YSCamera } from "./ys_cam_channel";

export function YSCameraView() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let live = true;
    let host: HTMLElement | undefined;
    void import("./web").then(({ ysCameraWeb }) => {
      if (!live) return;
      host = ysCameraWeb().host;
      element.appendChild(host);
    });
    const report = (visible: boolean) => {
      const r = element.getBoundingClientRect();
      void YSCamera.setViewBounds({ x: r.x, y: r.y, width: r.width, height: r.height, visible }).catch(
        (error: unknown) => console.log("ys_camera_view " + String(error)),
      );
    };
    const observer =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(() => report(true));
    observer?.observe(element);
    return () => {
      live = false;
      observer?.disconnect();
      report(false);
      if (host?.parentElement === element) element.removeChild(host);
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
