import { ChangeNotifier } from "../../common/change_notifier";

export type PaintMode =
  "none" | "line" | "rectangle" | "freeStyle" | "circle" | "arrow" | "dashLine" | "text";

/** The painter's labels in their order: tools, then the mode, colour and brush controls, then the actions. */
export const ChineseText = {
  noneZoom: "无/缩放",
  line: "线",
  rectangle: "矩形",
  drawing: "画笔",
  circle: "圆",
  arrow: "箭头",
  dashLine: "虚线",
  text: "文字",
  changeMode: "更换模式",
  changeColor: "更换颜色",
  changeBrushSize: "更换笔刷大小",
  undo: "撤消",
  done: "完成",
  clearAllProgress: "清空",
  fill: "填充",
} as const;

export type PainterLabels = { readonly [K in keyof typeof ChineseText]: string };

/** One drawn item, in the photo's own pixels so that the export keeps its place at any screen size. */
export interface PaintItem {
  mode: Exclude<PaintMode, "none">;
  color: string;
  strokeWidth: number;
  fill: boolean;
  /** Free drawing: every point; the shapes: start and end. */
  points: number[];
  text?: string;
}

export const PAINT_COLORS = ["#2ecc40", "#ff4136", "#ffdc00", "#0074d9", "#ffffff", "#111111"];
export const BRUSH_SIZES = [4, 8, 12, 2];

/** What the painter holds: the drawn items and the tool settings; the view exports through `exporter`. */
export class AnnotationController extends ChangeNotifier {
  mode: PaintMode = "freeStyle";
  color = PAINT_COLORS[0];
  strokeWidth = BRUSH_SIZES[0];
  fill = false;
  readonly items: PaintItem[] = [];
  /** Set by the view while it is shown: the annotated photo as PNG bytes at the photo's own size. */
  exporter: (() => Promise<Uint8Array | undefined>) | undefined;

  setMode(mode: PaintMode): void {
    this.mode = mode;
    this.notifyListeners();
  }

  nextColor(): void {
    this.color = PAINT_COLORS[(PAINT_COLORS.indexOf(this.color) + 1) % PAINT_COLORS.length];
    this.notifyListeners();
  }

  nextBrushSize(): void {
    this.strokeWidth = BRUSH_SIZES[(BRUSH_SIZES.indexOf(this.strokeWidth) + 1) % BRUSH_SIZES.length];
    this.notifyListeners();
  }

  toggleFill(): void {
    this.fill = !this.fill;
    this.notifyListeners();
  }

  add(item: PaintItem): void {
    this.items.push(item);
    this.notifyListeners();
  }

  /** The item being drawn grows in place; listeners redraw it. */
  changed(): void {
    this.notifyListeners();
  }

  undo(): void {
    this.items.pop();
    this.notifyListeners();
  }

  clear(): void {
    this.items.length = 0;
    this.notifyListeners();
  }

  exportImage(): Promise<Uint8Array | undefined> {
    return this.exporter ? this.exporter() : Promise.resolve(undefined);
  }
}
