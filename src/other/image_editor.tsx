// The full-screen editor on which the user draws freehand strokes over one photo; its texts are fixed Chinese.
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { useNotifier } from "../common/change_notifier";
import { ModalRoute, Nav } from "../common/nav";
import { Toasts } from "../common/toast";
import { ImageDisplayFeature } from "../util/feature/image_display_feature";
import type { StoredFileInfo } from "../util/feature/temp_file_accessor";
import { Icons } from "../widget/icons";
import { assetUrl } from "../widget/images";
import { cssColor, type EditPainter, type Point } from "./edit_action";
import { renderEditedImage } from "./edit_capture";
import { EDITOR_PALETTE, ImageEditorModel } from "./image_editor_model";
import "./image_editor.css";

/** Below this distance a press is a tap, which draws nothing. */
const DRAG_SLOP_PX = 3;
const SNACK_BAR_MS = 4000;

export interface ImageEditorProps {
  file: StoredFileInfo;
  /** Given the edited picture, or none when it could not be made; closes the editor when it is done with it. */
  onComplete: (bytes: Uint8Array | undefined) => void | Promise<void>;
  onCancel: () => void;
}

/**
 * Index 0 is the picture for the enabled state, index 1 for the disabled one; ToolButton relies on
 * this order.
 */
const ICONS = {
  undo: ["images/icon/camera/undo_available.png", "images/icon/camera/undo_unavailable.png"],
  redo: ["images/icon/camera/redo_available.png", "images/icon/camera/redo_unavailable.png"],
} as const;

function ToolButton({
  kind,
  enabled,
  onPressed,
}: {
  kind: keyof typeof ICONS;
  enabled: boolean;
  onPressed: () => void;
}) {
  // Remembers which path failed rather than a plain flag, so when the button switches between
  // enabled and disabled the other picture still gets its own try.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const src = ICONS[kind][enabled ? 0 : 1];
  return (
    <button
      type="button"
      className="image-editor-tool"
      disabled={!enabled}
      aria-label={kind === "undo" ? "撤销" : "重做"}
      onClick={onPressed}
    >
      {broken === src ? (
        <Icons.error size={20} color="#f44336" />
      ) : (
        <img src={assetUrl(src)} alt="" width={20} height={20} onError={() => setBroken(src)} />
      )}
    </button>
  );
}

function showCancelDialog(onConfirm: () => void): void {
  // The buttons inside refer to the route they belong to. That works because the builder runs
  // after the assignment, and the written type spares the compiler a circular inference.
  const route: ModalRoute = new ModalRoute(
    () => (
      <div className="image-editor-dialog" role="dialog" aria-label="取消编辑">
        <div className="image-editor-dialog-title">取消编辑</div>
        <div className="image-editor-dialog-text">确定要取消所有编辑吗？</div>
        <div className="image-editor-dialog-actions">
          <button type="button" className="image-editor-dialog-keep" onClick={() => Nav.removeRoute(route)}>
            继续编辑
          </button>
          <button
            type="button"
            className="image-editor-dialog-confirm"
            onClick={() => {
              // The dialog goes first, and the cancel runs only if removeRoute reports a truthy
              // result.
              if (Nav.removeRoute(route)) onConfirm();
            }}
          >
            确定
          </button>
        </div>
      </div>
    ),
    { kind: "dialog", name: "ImageEditorCancelDialog" },
  );
  void Nav.pushRoute(route);
}

/** The strokes over the photo; repaints whenever a new painter differs from the last one it painted. */
function EditCanvas({ painter }: { painter: EditPainter }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<EditPainter | undefined>(undefined);
  // Layout pixels, zero until the first measurement.
  const [size, setSize] = useState({ width: 0, height: 0 });

  // Measured in a layout effect, so the size is set before the browser shows the first frame.
  // Without ResizeObserver this first measurement is the only one.
  useLayoutEffect(() => {
    const node = canvas.current;
    if (!node) return;
    const measure = () => setSize({ width: node.clientWidth, height: node.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  // Runs after every render, having no dependency list; the checks below decide whether anything
  // is drawn.
  useLayoutEffect(() => {
    const node = canvas.current;
    const context = node?.getContext?.("2d");
    if (!node || !context) return;
    const ratio = window.devicePixelRatio || 1;
    // Rounded because a canvas holds whole pixels: 412 at a ratio of 2.625 gives 1081.5, stored as
    // 1082. Unrounded, the comparison below would report a resize on every run.
    const width = Math.round(size.width * ratio);
    const height = Math.round(size.height * ratio);
    const resized = node.width !== width || node.height !== height;
    if (!resized && !painter.shouldRepaint(painted.current)) return;
    // Assigning width or height wipes a canvas even when the value is the same, so it is done only
    // on a real change, and that change forces a repaint whatever the painter says.
    if (resized) {
      node.width = width;
      node.height = height;
    }
    painted.current = painter;
    // Sets the transform outright instead of multiplying it, since the context keeps it between
    // repaints. Strokes can then be drawn in layout pixels at any pixel ratio.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    painter.paint(context);
  });

  return <canvas ref={canvas} className="image-editor-canvas" />;
}

export function ImageEditor({ file, onComplete, onCancel }: ImageEditorProps) {
  const [model] = useState(() => new ImageEditorModel());
  useNotifier(model);
  const area = useRef<HTMLDivElement>(null);
  // The press being followed, or null. A ref, because handlers must see the change at once and it
  // needs no render; started tells a drag from what may still be a tap.
  const press = useRef<{ pointerId: number; start: Point; started: boolean } | null>(null);
  const confirming = useRef(false);

  const local = (e: ReactPointerEvent): Point => {
    // Measured per event relative to the touch layer, whose box must match the area's, as the
    // export fits the photo into the area's size.
    const rect = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // One finger draws; a second one while a stroke runs is ignored.
    if (press.current || !e.isPrimary) return;
    press.current = { pointerId: e.pointerId, start: local(e), started: false };
    // Capture keeps moves and the release coming here when the finger leaves the layer, so a
    // stroke is not left open.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== e.pointerId) return;
    const p = local(e);
    if (!current.started) {
      // Measured from the press point, not the last move, so a slow drag adds up. From (10, 10), a
      // move to (12, 12) is about 2.8 and waits; (12, 13) is about 3.6 and starts the stroke.
      if (Math.hypot(p.x - current.start.x, p.y - current.start.y) < DRAG_SLOP_PX) return;
      current.started = true;
      // Starts at the press point so the first pixels are not lost. The same event then adds p,
      // giving a started stroke the two points DrawAction needs to draw anything.
      model.dragStart(current.start);
    }
    model.dragUpdate(p);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== e.pointerId) return;
    press.current = null;
    // A release and a cancel both keep the stroke, as dragEnd puts it on the undo stack. A tap
    // never reached dragStart, so there is nothing to end.
    if (current.started) model.dragEnd();
  };

  const getEditedImageBytes = async (): Promise<Uint8Array | undefined> => {
    const node = area.current;
    if (!node) return undefined;
    try {
      // The size at confirmation is what containFit uses to map the strokes onto the photo. Only
      // finished strokes on the undo stack are exported, not undone ones.
      const rect = node.getBoundingClientRect();
      return await renderEditedImage(
        file.absolutePath,
        file.fileName,
        { width: rect.width, height: rect.height },
        model.stack.undoActions,
      );
    } catch (error) {
      // A failure becomes undefined, the same result as an unreadable photo, so onComplete has a
      // single case to report.
      console.log("捕获编辑图片失败: " + String(error));
      return undefined;
    }
  };

  const confirmEdit = async () => {
    // A second tap while the first is handled would save a second copy.
    if (confirming.current) return;
    // Set before the first await and held in a ref, so a second tap sees it without waiting for a
    // render.
    confirming.current = true;
    try {
      // Awaiting onComplete keeps the guard up while the copy is being saved, not just while it is
      // encoded.
      await onComplete(await getEditedImageBytes());
    } catch (error) {
      // Reached when onComplete itself fails, since errors in making the picture are caught
      // earlier.
      console.log("确认编辑失败: " + String(error));
      Toasts.snackBar("保存失败", SNACK_BAR_MS);
    } finally {
      // Released on failure too, so the user can confirm again with the strokes still in place.
      confirming.current = false;
    }
  };

  return (
    <div className="page image-editor">
      <div className="image-editor-title">编辑图片</div>
      <div className="image-editor-area" ref={area}>
        {ImageDisplayFeature.instance.build({ path: file.absolutePath })}
        <div
          className="image-editor-touch"
          data-testid="image-editor-touch"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <EditCanvas painter={model.painter()} />
        </div>
      </div>
      <div className="image-editor-tools">
        <div className="image-editor-history">
          <ToolButton kind="undo" enabled={model.stack.canUndo} onPressed={() => model.undo()} />
          <ToolButton kind="redo" enabled={model.stack.canRedo} onPressed={() => model.redo()} />
        </div>
        <div className="image-editor-palette">
          {EDITOR_PALETTE.map((color) => (
            <button
              key={color}
              type="button"
              className={
                color === model.selectedColor
                  ? "image-editor-swatch image-editor-swatch-selected"
                  : "image-editor-swatch"
              }
              style={{ background: cssColor(color) }}
              aria-label={"#" + (color & 0xffffff).toString(16).padStart(6, "0")}
              aria-pressed={color === model.selectedColor}
              onClick={() => model.selectColor(color)}
            />
          ))}
        </div>
      </div>
      <div className="image-editor-bottom">
        <button type="button" className="image-editor-action" onClick={() => showCancelDialog(onCancel)}>
          取消编辑
        </button>
        <button type="button" className="image-editor-action" onClick={() => void confirmEdit()}>
          确定
        </button>
      </div>
    </div>
  );
}
ImageEditor.routeName = "ImageEditor";
