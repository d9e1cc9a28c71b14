// The screenshot watermark: one overlay above every page of the app that names the signed-in user, so a
// screenshot shows whose screen it was. It lives outside the page stack, so replacing the stack keeps it.

const ROWS = 4;
/** π/10, clockwise. */
const TURN = "rotate(18deg)";
/** Black at alpha 0x0C. */
const COLOR = "rgba(0, 0, 0, " + (0x0c / 0xff).toFixed(3) + ")";

export class WatermarkOverlay {
  private static _element: HTMLDivElement | undefined;

  /** The text drawn now; none before the first `show`. */
  static get text(): string | undefined {
    return WatermarkOverlay._element?.dataset.text;
  }

  /** Draws the text over the whole app, replacing the one drawn before. */
  static show(text: string): void {
    const element = WatermarkOverlay._element ?? WatermarkOverlay._create();
    element.dataset.text = text;
    if (!element.isConnected) document.body.appendChild(element);
    for (const span of element.querySelectorAll("span")) span.textContent = text;
  }

  /** Takes the watermark away, so that no user's name stays over the sign-in page or the next session. */
  static hide(): void {
    const element = WatermarkOverlay._element;
    if (!element) return;
    element.remove();
    delete element.dataset.text;
  }

  private static _create(): HTMLDivElement {
    const element = document.createElement("div");
    element.className = "watermark-overlay";
    element.setAttribute("aria-hidden", "true");
    Object.assign(element.style, {
      position: "fixed",
      inset: "0",
      zIndex: "2147483000",
      // Touches go through to the page below.
      pointerEvents: "none",
      display: "flex",
      flexDirection: "column",
      overflow: "hidden",
    });
    for (let i = 0; i < ROWS; i++) {
      const row = document.createElement("div");
      Object.assign(row.style, {
        flex: "1",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      });
      const span = document.createElement("span");
      Object.assign(span.style, {
        transform: TURN,
        fontSize: "12px",
        color: COLOR,
        whiteSpace: "pre",
        userSelect: "none",
      });
      row.appendChild(span);
      element.appendChild(row);
    }
    document.body.appendChild(element);
    WatermarkOverlay._element = element;
    return element;
  }
}
