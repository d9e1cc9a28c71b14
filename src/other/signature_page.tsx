// The full-screen pad on which the inspector or the shop manager signs, with the phone held sideways.
// Only the prompt and the buttons are turned: the canvas keeps its own box, from which the pad reads the
// pointer positions, and the drawing is turned back when it is exported.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { showToast } from "../common/dialogs";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { Logger } from "../util/logger";
import { ErrorUtil } from "../util/error_util";
import { MyButton, MyButtonTheme } from "../widget/my_button";
import { SignatureController } from "./signature_pad_view";
import "./signature_page.css";

/** The strips' height, which their turned content takes as its width. */
function useHeight(page: React.RefObject<HTMLElement | null>): number {
  // Zero until the layout effect has measured, so the first render gives the turned content no
  // width; the measured height is set before the browser paints.
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = page.current;
    if (!element) return;
    const measure = () => setHeight(element.clientHeight);
    measure();
    // Without ResizeObserver the height measured at mount stays, and there is nothing to clean up.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [page]);
  return height;
}

export function SignaturePage({ onSigned }: { onSigned: (png: Uint8Array) => void }) {
  const strip = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignatureController | undefined>(undefined);
  // A ref rather than state, because a second tap can come before a re-render and must already see
  // the flag set.
  const finishing = useRef(false);
  const length = useHeight(strip);

  // Runs once, after the canvas is in the document, because the controller reads the canvas's
  // laid-out size in its constructor. The cleanup undoes both the window listener and the pad's
  // own handlers.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const controller = new SignatureController(element);
    pad.current = controller;
    const resize = () => controller.resize();
    window.addEventListener("resize", resize);
    return () => {
      window.removeEventListener("resize", resize);
      controller.dispose();
      if (pad.current === controller) pad.current = undefined;
    };
  }, []);

  // A new strip height means the layout has changed, perhaps without a window resize event. On
  // mount this runs after the effect above, so the pad exists, and resize returns early when the
  // size is unchanged.
  useEffect(() => {
    pad.current?.resize();
  }, [length]);

  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      const png = await pad.current?.toPng();
      // Nothing drawn, no pad and a failed PNG encoding all come back as undefined. Each shows the
      // same toast and leaves the page open for another try.
      if (!png) {
        showToast(i18n_t("无法保存签名"));
        return;
      }
      // Popped before the callback runs, so that a page opened by onSigned is not the one this pop
      // removes.
      Nav.pop();
      onSigned(png);
    } catch (error) {
      Logger.log("signature not exported: " + ErrorUtil.textOf(error));
      showToast(i18n_t("无法保存签名"));
    } finally {
      // Also reached from the early return for a missing PNG, so the confirm button works again
      // after a failed export.
      finishing.current = false;
    }
  };

  const turned = { width: length };
  return (
    <div className="page signature-page">
      <div className="signature-strip signature-buttons" ref={strip}>
        <div className="signature-turned" style={turned}>
          <MyButton
            label={i18n_t("重新签名")}
            width={100}
            theme={MyButtonTheme.gray}
            onPressed={() => pad.current?.clear()}
          />
          <MyButton label={i18n_t("确定")} width={160} onPressed={() => void finish()} />
        </div>
      </div>
      <div className="signature-area">
        <canvas ref={canvas} className="signature-canvas" aria-label={i18n_t("请在空白区域签字")} />
      </div>
      <div className="signature-strip signature-prompt">
        <div className="signature-turned" style={turned}>
          {i18n_t("请在空白区域签字")}
        </div>
      </div>
    </div>
  );
}
SignaturePage.routeName = "SignaturePage";
