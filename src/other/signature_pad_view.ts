// The thin layer over signature_pad: the pen's settings, a canvas backing store that follows the screen's
// pixel ratio, and the export of the drawing as a PNG turned back a quarter turn.
import SignaturePad from "signature_pad";

/** The pad of one signature page, drawn on a canvas that the page lays out. */
export class SignatureController {
  private readonly _pad: SignaturePad;

  constructor(private readonly _canvas: HTMLCanvasElement) {
    this._pad = new SignaturePad(_canvas, { penColor: "#000", minWidth: 3, maxWidth: 10 });
    this.resize();
  }

  /**
   * Sizes the backing store to the canvas's box times the pixel ratio, so strokes stay sharp; the strokes
   * drawn so far are drawn again at the new size.
   */
  resize(): void {
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const canvas = this._canvas;
    const width = Math.round(canvas.offsetWidth * ratio);
    const height = Math.round(canvas.offsetHeight * ratio);
    if (width === canvas.width && height === canvas.height) return;
    const strokes = this._pad.toData();
    canvas.width = width;
    canvas.height = height;
    canvas.getContext("2d")?.scale(ratio, ratio);
    this._pad.clear();
    if (strokes.length > 0) this._pad.fromData(strokes);
  }

  isEmpty(): boolean {
    return this._pad.isEmpty();
  }

  clear(): void {
    this._pad.clear();
  }

  /**
   * The drawing as PNG bytes, turned a quarter turn anticlockwise: it was drawn with the phone held
   * sideways, so turned back it reads as signed, wider than high. None while nothing is drawn.
   */
  async toPng(): Promise<Uint8Array | undefined> {
    if (this._pad.isEmpty()) return undefined;
    const source = this._canvas;
    const turned = document.createElement("canvas");
    turned.width = source.height;
    turned.height = source.width;
    const context = turned.getContext("2d");
    if (!context) return undefined;
    context.translate(0, source.width);
    context.rotate(-Math.PI / 2);
    context.drawImage(source, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => turned.toBlob(resolve, "image/png"));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  }

  dispose(): void {
    this._pad.off();
  }
}
