// The small views the camera views lay over their picture: bar buttons, the top shade of full screen, the
// pan-tilt button and the choice sheets (camera, preset, quality, speed), each in a normal and a turned form.
import { useRef, useState, type ReactNode } from "react";
import type { Camera, Prefab } from "../common/model/camera";
import { ModalRoute, Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { Icons } from "../widget/icons";
import { assetUrl } from "../widget/images";
import "./camera_views.css";

/**
 * The picture has an empty alt, so label is the only name the button itself gives to assistive
 * technology.
 */
export function BottomButton({
  onPressed,
  image,
  label,
}: {
  onPressed: () => void;
  image: string;
  /** What a screen reader says; the picture says it to the eye. */
  label?: string;
}) {
  return (
    <button type="button" className="camera-bottom-button" aria-label={label} onClick={onPressed}>
      <img src={assetUrl(image)} width={24} height={24} alt="" />
    </button>
  );
}

/**
 * The visible label names the button, so there is no aria-label here and the picture stays
 * decorative with an empty alt.
 */
export function BottomSelectButton({
  onPressed,
  label,
  image,
}: {
  onPressed: () => void;
  label: string;
  image: string;
}) {
  return (
    <button type="button" className="camera-select-button" onClick={onPressed}>
      <img src={assetUrl(image)} width={24} height={24} alt="" />
      <span className="camera-select-button-label">{label}</span>
      <Icons.arrowDropDown size={20} color="#ffffff" />
    </button>
  );
}

export function FullscreenSelectButton({ onPressed, label }: { onPressed: () => void; label: string }) {
  return (
    <button type="button" className="camera-fullscreen-select-button" onClick={onPressed}>
      <span>{label}</span>
      <Icons.arrowDropDown size={20} color="#ffffff" />
    </button>
  );
}

/** The label of a quality or speed in a thin white frame. */
export function FrameButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className="camera-frame-button" onClick={onPressed}>
      {label}
    </button>
  );
}

/**
 * An empty box whose look comes wholly from its class; aria-hidden keeps it out of the
 * accessibility tree.
 */
export function TopBackground() {
  return <div className="camera-top-background" aria-hidden />;
}

/**
 * The position is the direction number used throughout the pad: 0 up, 1 down, 2 left, 3 right.
 * directionName, the camera-ptz-N classes and the value handed to onDown and onUp share this
 * order, so they must change together.
 */
const ARROWS = ["↑", "↓", "←", "→"];
/**
 * The names are looked up on every call instead of being kept in a constant, so i18n_t runs at
 * render time and not when the module loads.
 */
const directionName = (direction: number) =>
  [i18n_t("上"), i18n_t("下"), i18n_t("左"), i18n_t("右")][direction];

/**
 * One button of the pan-tilt pad. The press is held by pointer capture, so however it ends (lifted anywhere,
 * cancelled, capture lost) the move stops once and the highlight clears.
 */
export function PtzControl({
  fullscreen,
  direction,
  onDown,
  onUp,
}: {
  fullscreen: boolean;
  direction: number;
  onDown: (direction: number) => void;
  onUp: (direction: number) => void;
}) {
  // Only drives the highlight; whether a press is really held is decided by the pointer ref below.
  const [pressed, setPressed] = useState(false);
  // The id of the pointer holding the button, undefined when none does. It is a ref because the
  // handlers need the new value at once: two events can arrive before a render, and state would
  // still show the old one.
  const pointer = useRef<number | undefined>(undefined);
  // Shared by pointer up, cancel and lost capture. A normal lift fires two of them: with pointer 5
  // held, the up event matches, clears the ref and calls onUp; the lost capture that follows
  // compares undefined with 5 and returns. The same test ignores the lift of a finger that never
  // started the press.
  const end = (event: React.PointerEvent) => {
    if (pointer.current !== event.pointerId) return;
    // Must be cleared before the press is reported as ended, or the next ending event of the same
    // pointer would call onUp again.
    pointer.current = undefined;
    setPressed(false);
    onUp(direction);
  };
  return (
    <button
      type="button"
      className={`camera-ptz camera-ptz-${direction}${fullscreen ? " fullscreen" : ""}`}
      aria-label={directionName(direction)}
      style={{ background: pressed ? "rgba(40, 120, 255, 0.6)" : "rgba(12, 12, 12, 0.6)" }}
      onPointerDown={(event) => {
        // A second finger on a held button is ignored, so onDown is not repeated and the first
        // finger keeps the press.
        if (pointer.current !== undefined) return;
        // Keeps the press from bubbling to pointer handlers of the elements around the pad.
        event.stopPropagation();
        pointer.current = event.pointerId;
        // Capture sends the later events of this pointer here even when the finger slides off the
        // button. The optional call skips it where the DOM lacks the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setPressed(true);
        onDown(direction);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onClick={(event) => event.stopPropagation()}
      onContextMenu={(event) => event.preventDefault()}
    >
      {ARROWS[direction]}
    </button>
  );
}

/** The four pad buttons, one per edge. */
export function PtzPad({
  fullscreen,
  onDown,
  onUp,
}: {
  fullscreen: boolean;
  onDown: (direction: number) => void;
  onUp: (direction: number) => void;
}) {
  // A fragment adds no box of its own, so placement is left to the direction classes. Each button
  // keeps its own pointer ref, so two fingers can hold two directions at once and the owner may
  // see their onDown and onUp calls interleaved.
  return (
    <>
      {[0, 1, 2, 3].map((direction) => (
        <PtzControl
          key={direction}
          fullscreen={fullscreen}
          direction={direction}
          onDown={onDown}
          onUp={onUp}
        />
      ))}
    </>
  );
}

// ---- choice sheets

function NormalSheet({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="camera-sheet">
      <div className="camera-sheet-title">{title}</div>
      <div className="camera-sheet-list" role="list">
        {children}
      </div>
    </div>
  );
}

/**
 * Takes the same props as NormalSheet, which lets LabelSelect swap one for the other; the extra
 * outer element frames the panel.
 */
function FullscreenSheet({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="camera-fullscreen-sheet-frame">
      <div className="camera-fullscreen-sheet">
        <div className="camera-fullscreen-sheet-title">{title}</div>
        <div className="camera-fullscreen-sheet-list" role="list">
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * current sets both the aria-current attribute and an extra " current" class. When false, the
 * attribute value becomes undefined, so React leaves it off.
 */
function Row({
  onTap,
  children,
  current = false,
  className,
}: {
  onTap: () => void;
  children: ReactNode;
  current?: boolean;
  className: string;
}) {
  return (
    <button
      type="button"
      role="listitem"
      aria-current={current || undefined}
      className={className + (current ? " current" : "")}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/**
 * Reports the position in cameras, not the camera, so the owner must look it up in a list of the
 * same order. Keys are positions too, so equal names do no harm.
 */
export function CameraSelect({
  onSelect,
  cameras,
}: {
  onSelect: (index: number) => void;
  cameras: readonly Camera[];
}) {
  return (
    <NormalSheet title={i18n_t("切换监控")}>
      {cameras.map((camera, i) => (
        <Row key={i} className="camera-sheet-row" onTap={() => onSelect(i)}>
          <img src={assetUrl("images/icon/monitoring.svg")} width={20} height={20} alt="" />
          <span>{camera.fullName}</span>
        </Row>
      ))}
    </NormalSheet>
  );
}

/**
 * The current camera is matched by position; a value outside the list, such as -1, marks no row.
 * The marked row stays tappable and reports its index like the others.
 */
export function FullscreenCameraSelect({
  cameras,
  onSelect,
  current,
}: {
  cameras: readonly Camera[];
  onSelect: (index: number) => void;
  current: number;
}) {
  return (
    <FullscreenSheet title={i18n_t("切换监控")}>
      {cameras.map((camera, i) => (
        <Row
          key={i}
          className="camera-fullscreen-sheet-row"
          current={i === current}
          onTap={() => onSelect(i)}
        >
          <span>{camera.fullName}</span>
          {i === current && <span className="camera-fullscreen-sheet-tag">{i18n_t("当前")}</span>}
        </Row>
      ))}
    </FullscreenSheet>
  );
}

/**
 * onSelect gets the position in prefabs, not an identifier of the preset itself.
 */
export function PrefabSelect({
  prefabs,
  onSelect,
}: {
  prefabs: readonly Prefab[];
  onSelect: (index: number) => void;
}) {
  return (
    <NormalSheet title={i18n_t("切换预置位")}>
      {prefabs.map((prefab, i) => (
        <Row key={i} className="camera-sheet-row" onTap={() => onSelect(i)}>
          <img src={assetUrl("images/icon/preset.svg")} width={20} height={20} alt="" />
          <span>{prefab.name}</span>
        </Row>
      ))}
    </NormalSheet>
  );
}

/**
 * No row is marked here, as the component is given no current preset.
 */
export function FullscreenPrefabSelect({
  prefabs,
  onSelect,
}: {
  prefabs: readonly Prefab[];
  onSelect: (index: number) => void;
}) {
  return (
    <FullscreenSheet title={i18n_t("切换预置位")}>
      {prefabs.map((prefab, i) => (
        <Row key={i} className="camera-fullscreen-sheet-row" onTap={() => onSelect(i)}>
          <span>{prefab.name}</span>
        </Row>
      ))}
    </FullscreenSheet>
  );
}

/** A list of labels with the current one marked: the quality and speed sheets. */
export function LabelSelect({
  title,
  onSelect,
  current,
  labels,
  fullscreen,
}: {
  title: string;
  onSelect: (index: number) => void;
  current: number;
  labels: readonly string[];
  fullscreen: boolean;
}) {
  // The component itself is chosen, so the rows below are written once. A change of fullscreen
  // changes the element type, and React then builds the sheet anew.
  const Sheet = fullscreen ? FullscreenSheet : NormalSheet;
  return (
    <Sheet title={title}>
      {labels.map((label, i) => (
        <Row
          key={i}
          className={fullscreen ? "camera-fullscreen-sheet-row" : "camera-sheet-row camera-sheet-label-row"}
          current={i === current}
          onTap={() => onSelect(i)}
        >
          <span>{label}</span>
        </Row>
      ))}
    </Sheet>
  );
}

export function QualitySelect(props: {
  onSelect: (index: number) => void;
  current: number;
  labels: readonly string[];
}) {
  return <LabelSelect title={i18n_t("切换清晰度")} fullscreen={false} {...props} />;
}

/**
 * A bare fullscreen attribute means true. The props are spread after it, which is harmless only
 * while their type has no title or fullscreen field to override it.
 */
export function FullscreenQualitySelect(props: {
  current: number;
  onSelect: (index: number) => void;
  labels: readonly string[];
}) {
  return <LabelSelect title={i18n_t("切换清晰度")} fullscreen {...props} />;
}

/** Opens a choice sheet over the dimmed page, as every bottom sheet; the row's handler closes it. */
export function showChoiceSheet(name: string, content: ReactNode): void {
  // The result of the route is not awaited, so a choice reaches the owner only through the
  // onSelect inside content. The builder returns the element made at the call, so later state
  // changes of the caller do not refresh an open sheet.
  void Nav.pushRoute(
    new ModalRoute(() => content, {
      kind: "bottomSheet",
      name,
      barrierDismissible: true,
    }),
  );
}
