// The drawing model of the image editor: strokes, their undo and redo stacks, and the painter of the drawing area.

export interface Point {
  x: number;
  y: number;
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A colour as 0xAARRGGBB in the CSS form a canvas takes. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** One undoable thing drawn on the photo. */
export abstract class EditAction {
  abstract readonly id: string;
  abstract paint(canvas: Canvas2D): void;
}

export const STROKE_WIDTH = 3;

/** A freehand stroke; its points are in the drawing area's layout pixels, in drawing order. */
export class DrawAction extends EditAction {
  readonly id = String(Date.now());
  readonly width = STROKE_WIDTH;

  constructor(
    readonly points: Point[],
    readonly color: number,
  ) {
    super();
  }

  /** A single point draws nothing: a path needs somewhere to go. */
  paint(canvas: Canvas2D): void {
    if (this.points.length < 2) return;
    canvas.save();
    canvas.beginPath();
    canvas.moveTo(this.points[0].x, this.points[0].y);
    for (const point of this.points.slice(1)) canvas.lineTo(point.x, point.y);
    canvas.strokeStyle = cssColor(this.color);
    canvas.lineWidth = this.width;
    canvas.lineCap = "round";
    canvas.lineJoin = "round";
    canvas.stroke();
    canvas.restore();
  }
}

/** What is drawn (oldest first) and what was undone (most recently undone last). */
export class EditActionStack {
  private readonly _undo: EditAction[] = [];
  private readonly _redo: EditAction[] = [];

  /** A new action makes what was undone unreachable. */
  addAction(action: EditAction): void {
    this._undo.push(action);
    this._redo.length = 0;
  }

  undo(): EditAction | undefined {
    const action = this._undo.pop();
    if (action) this._redo.push(action);
    return action;
  }

  redo(): EditAction | undefined {
    const action = this._redo.pop();
    if (action) this._undo.push(action);
    return action;
  }

  get canUndo(): boolean {
    return this._undo.length > 0;
  }

  get canRedo(): boolean {
    return this._redo.length > 0;
  }

  /** A fresh copy on every read, so a painter made from it always differs from the last one. */
  get undoActions(): EditAction[] {
    return [...this._undo];
  }
}

/** Paints the drawn actions, then the stroke being drawn. */
export class EditPainter {
  constructor(
    readonly actions: readonly EditAction[],
    readonly currentAction: DrawAction | undefined,
    readonly currentPoints: readonly Point[],
    readonly selectedColor: number,
  ) {}

  paint(canvas: Canvas2D): void {
    for (const action of this.actions) action.paint(canvas);
    this.currentAction?.paint(canvas);
  }

  shouldRepaint(old: EditPainter | undefined): boolean {
    return (
      old === undefined ||
      old.actions !== this.actions ||
      old.currentAction !== this.currentAction ||
      old.currentPoints !== this.currentPoints ||
      old.selectedColor !== this.selectedColor
    );
  }
}

/** Where a photo of the given size lies when fitted inside the area (contain, centred): offset and scale. */
export function containFit(
  area: { width: number; height: number },
  photo: { width: number; height: number },
): { x: number; y: number; scale: number } {
  const scale = Math.min(area.width / photo.width, area.height / photo.height);
  return {
    x: (area.width - photo.width * scale) / 2,
    y: (area.height - photo.height * scale) / 2,
    scale,
  };
}
