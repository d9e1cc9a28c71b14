import { ChangeNotifier } from "../common/change_notifier";
import { DrawAction, EditActionStack, EditPainter, type Point } from "./edit_action";

/** The palette in the order the tool bar shows it; the first is selected at the start. */
export const EDITOR_PALETTE: readonly number[] = [
  0xffff6451, 0xffffbe39, 0xff2878ff, 0xff29c692, 0xffffffff, 0xff111a2e,
];

/** The editor's drawing state: one stroke at a time, from drag start to drag end. */
export class ImageEditorModel extends ChangeNotifier {
  readonly stack = new EditActionStack();
  selectedColor = EDITOR_PALETTE[0];
  drawing = false;
  points: Point[] = [];
  currentAction: DrawAction | undefined;

  dragStart(p: Point): void {
    this.drawing = true;
    this.points = [p];
    this.currentAction = new DrawAction([p], this.selectedColor);
    this.notifyListeners();
  }

  dragUpdate(p: Point): void {
    if (!this.drawing || !this.currentAction) return;
    this.points.push(p);
    this.currentAction.points.push(p);
    this.notifyListeners();
  }

  dragEnd(): void {
    if (!this.drawing) return;
    this.drawing = false;
    if (this.currentAction) this.stack.addAction(this.currentAction);
    this.currentAction = undefined;
    this.points = [];
    this.notifyListeners();
  }

  selectColor(color: number): void {
    this.selectedColor = color;
    this.notifyListeners();
  }

  undo(): void {
    this.stack.undo();
    this.notifyListeners();
  }

  redo(): void {
    this.stack.redo();
    this.notifyListeners();
  }

  /** A new painter at every refresh; its fresh action list makes it repaint. */
  painter(): EditPainter {
    return new EditPainter(this.stack.undoActions, this.currentAction, this.points, this.selectedColor);
  }
}
