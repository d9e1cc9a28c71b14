import { toBlob } from "html-to-image";

export class WidgetUtil {
  /**
   * The PNG image of the element's rendering at the given pixel ratio; undefined when there is no
   * element to draw (the view is not mounted) or it drew nothing.
   */
  static async takeScreenshot(
    element: HTMLElement | null | undefined,
    pixelRatio: number,
  ): Promise<Uint8Array | undefined> {
    if (!element) return undefined;
    const blob = await toBlob(element, { pixelRatio, type: "image/png" });
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  }
}
