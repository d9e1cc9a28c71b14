/*
 * Draws a photo fitted into its box with the annotations above it, and turns pointer input into
 * new items. Pointer positions are converted from stage to photo pixels, stored in the
 * controller's item list, and scaled back by the `Group` when drawn. The component owns the
 * measured box, the loaded photo and the item under the pointer, while the controller owns the
 * items and tool settings. Once both box and photo are known, an effect installs the controller's
 * `exporter`, which renders the photo's area of the stage back at photo size.
 */
import type Konva from "konva";
import { useEffect, useRef, useState } from "react";
import { Arrow, Circle, Group, Image as KImage, Layer, Line, Rect, Stage, Text } from "react-konva";
import { useNotifier } from "../../common/change_notifier";
import { Loading } from "../loading";
import {
  AnnotationController,
  type PaintItem,
  type PaintMode,
  type PainterLabels,
} from "./annotation_controller";
import "./annotation.css";

/**
 * Each mode is paired with its label's key, since the two can differ: "freeStyle" is labelled by
 * `drawing`. The buttons appear in this order.
 */
const TOOLS: ReadonlyArray<[PaintMode, keyof PainterLabels]> = [
  ["none", "noneZoom"],
  ["line", "line"],
  ["rectangle", "rectangle"],
  ["freeStyle", "drawing"],
  ["circle", "circle"],
  ["arrow", "arrow"],
  ["dashLine", "dashLine"],
  ["text", "text"],
];

/**
 * Decodes the base64 part after the comma. `atob` gives one character per byte, so each character
 * code is the byte itself.
 */
function dataUrlBytes(url: string): Uint8Array {
  const binary = atob(url.slice(url.indexOf(",") + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Draws one item in photo pixels; the enclosing `Group` does the scaling. Index keys suit these
 * shapes because the controller only adds and removes items at the end of its list, or empties it.
 */
function PaintShape({ item }: { item: PaintItem }) {
  // A text item has a single point, so the end falls back to the start.
  const [x1, y1, x2 = x1, y2 = y1] = item.points;
  const common = { stroke: item.color, strokeWidth: item.strokeWidth, listening: false };
  const fill = item.fill ? item.color : undefined;
  switch (item.mode) {
    case "freeStyle":
      return <Line {...common} points={item.points} lineCap="round" lineJoin="round" />;
    case "line":
      return <Line {...common} points={[x1, y1, x2, y2]} lineCap="round" />;
    case "dashLine":
      return (
        <Line {...common} points={[x1, y1, x2, y2]} dash={[item.strokeWidth * 3, item.strokeWidth * 2]} />
      );
    case "arrow":
      return (
        <Arrow
          {...common}
          points={[x1, y1, x2, y2]}
          fill={item.color}
          pointerLength={item.strokeWidth * 4}
          pointerWidth={item.strokeWidth * 4}
        />
      );
    case "rectangle":
      // A drag may run in any direction, so the corner is the smaller of each coordinate: from
      // (300, 200) to (100, 50) gives x 100, y 50, width 200, height 150.
      return (
        <Rect
          {...common}
          fill={fill}
          x={Math.min(x1, x2)}
          y={Math.min(y1, y2)}
          width={Math.abs(x2 - x1)}
          height={Math.abs(y2 - y1)}
        />
      );
    case "circle":
      // The drag starts at the centre and ends on the rim: (100, 100) to (130, 140) gives radius
      // 50.
      return <Circle {...common} fill={fill} x={x1} y={y1} radius={Math.hypot(x2 - x1, y2 - y1)} />;
    case "text":
      return (
        <Text
          x={x1}
          y={y1}
          text={item.text ?? ""}
          fill={item.color}
          fontSize={item.strokeWidth * 6}
          listening={false}
        />
      );
  }
}

/**
 * The annotation painter over a photo: items are drawn in the photo's own pixels and exported as PNG at the
 * photo's own size, whatever the size of the screen.
 */
export function AnnotationPainter({
  src,
  controller,
  labels,
}: {
  src: string;
  controller: AnnotationController;
  labels: PainterLabels;
}) {
  useNotifier(controller);
  const box = useRef<HTMLDivElement>(null);
  const stage = useRef<Konva.Stage>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const [photo, setPhoto] = useState<HTMLImageElement | undefined>(undefined);
  // The same object that sits in `controller.items`, so moves edit the listed item directly. A ref
  // makes it available to the next move without waiting for a render.
  const drawing = useRef<PaintItem | undefined>(undefined);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const image = new window.Image();
    // Must be set before `src`. A photo from another origin loaded without it would taint the
    // canvas, and `toDataURL` would then throw.
    image.crossOrigin = "anonymous";
    image.onload = () => setPhoto(image);
    image.src = src;
    return () => {
      // A slow load of an earlier `src` must not replace the photo that followed it.
      image.onload = null;
    };
  }, [src]);

  // The smaller ratio keeps the whole photo visible. A 4000 by 3000 photo in an 800 by 800 box
  // gets min(0.2, 0.267) = 0.2 and is centred at offset (0, 100). A box without width or height
  // gives 0, which counts as not ready below, so nothing divides by it.
  const fit =
    size && photo ? Math.min(size.width / photo.naturalWidth, size.height / photo.naturalHeight) : undefined;
  const offset =
    size && photo && fit
      ? { x: (size.width - photo.naturalWidth * fit) / 2, y: (size.height - photo.naturalHeight * fit) / 2 }
      : { x: 0, y: 0 };

  // The exporter closes over the current geometry, so it is replaced whenever that changes and
  // withdrawn on unmount. The dependencies list `offset.x` and `offset.y` because `offset` is a
  // new object on each render.
  useEffect(() => {
    if (!photo || !fit) {
      controller.exporter = undefined;
      return;
    }
    controller.exporter = async () => {
      const node = stage.current;
      if (!node) return undefined;
      // Crops to the photo, leaving out the empty margins, and undoes the fit through the pixel
      // ratio: at fit 0.2 the 800 by 600 area is rendered at ratio 5, giving 4000 by 3000.
      const url = node.toDataURL({
        x: offset.x,
        y: offset.y,
        width: photo.naturalWidth * fit,
        height: photo.naturalHeight * fit,
        pixelRatio: 1 / fit,
        mimeType: "image/png",
      });
      return dataUrlBytes(url);
    };
    return () => {
      controller.exporter = undefined;
    };
  }, [controller, photo, fit, offset.x, offset.y]);

  const photoPoint = (): [number, number] | undefined => {
    const pointer = stage.current?.getPointerPosition();
    if (!pointer || !fit) return undefined;
    // Inverse of the `Group`'s offset and scale: with offset (0, 100) and fit 0.2, the pointer at
    // (400, 300) is photo point (2000, 1000).
    return [(pointer.x - offset.x) / fit, (pointer.y - offset.y) / fit];
  };

  const onDown = () => {
    const point = photoPoint();
    if (!point || !fit || controller.mode === "none") return;
    // Dividing by `fit` makes the brush size a width on screen: size 4 at fit 0.2 is stored as 20
    // photo pixels and drawn 4 wide.
    const base = {
      color: controller.color,
      strokeWidth: controller.strokeWidth / fit,
      fill: controller.fill,
    };
    if (controller.mode === "text") {
      // Cancelling the prompt yields null, which is treated like empty text: no item is added.
      // Text never becomes `drawing.current`, so a move does not drag it.
      const text = window.prompt(labels.text) ?? "";
      if (text !== "") controller.add({ ...base, mode: "text", points: point, text });
      return;
    }
    // Shapes start with both ends on the same point, giving `onMove` an end pair to overwrite.
    // Free drawing starts with one point and grows.
    const item: PaintItem = { ...base, mode: controller.mode, points: [...point, ...point] };
    if (item.mode === "freeStyle") item.points = [...point];
    drawing.current = item;
    controller.add(item);
  };

  const onMove = () => {
    const item = drawing.current;
    const point = photoPoint();
    if (!item || !point) return;
    if (item.mode === "freeStyle") item.points.push(...point);
    else item.points.splice(2, 2, ...point);
    controller.changed();
  };

  return (
    <div className="annotation-painter">
      <div className="annotation-canvas" ref={box}>
        {size && photo && fit ? (
          <Stage
            ref={stage}
            width={size.width}
            height={size.height}
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={() => (drawing.current = undefined)}
          >
            <Layer>
              <KImage
                image={photo}
                x={offset.x}
                y={offset.y}
                width={photo.naturalWidth * fit}
                height={photo.naturalHeight * fit}
              />
              <Group x={offset.x} y={offset.y} scaleX={fit} scaleY={fit}>
                {controller.items.map((item, i) => (
                  <PaintShape key={i} item={item} />
                ))}
              </Group>
            </Layer>
          </Stage>
        ) : (
          <Loading />
        )}
      </div>
      <div className="annotation-tools" role="radiogroup" aria-label={labels.changeMode}>
        {TOOLS.map(([mode, label]) => (
          <button
            key={mode}
            type="button"
            role="radio"
            aria-checked={controller.mode === mode}
            className="annotation-tool"
            onClick={() => controller.setMode(mode)}
          >
            {labels[label]}
          </button>
        ))}
      </div>
      <div className="annotation-tools">
        <button type="button" className="annotation-tool" onClick={() => controller.nextColor()}>
          <span className="annotation-swatch" style={{ background: controller.color }} />
          {labels.changeColor}
        </button>
        <button type="button" className="annotation-tool" onClick={() => controller.nextBrushSize()}>
          {labels.changeBrushSize + " " + String(controller.strokeWidth)}
        </button>
        <button
          type="button"
          className="annotation-tool"
          aria-pressed={controller.fill}
          onClick={() => controller.toggleFill()}
        >
          {labels.fill}
        </button>
        <button type="button" className="annotation-tool" onClick={() => controller.undo()}>
          {labels.undo}
        </button>
        <button type="button" className="annotation-tool" onClick={() => controller.clear()}>
          {labels.clearAllProgress}
        </button>
      </div>
    </div>
  );
}
