import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, NavHost } from "../../src/common/nav";
import { Toasts } from "../../src/common/toast";
import {
  containFit,
  DrawAction,
  EditActionStack,
  EditPainter,
  type Point,
} from "../../src/other/edit_action";
import { editedImageType, renderEditedImage } from "../../src/other/edit_capture";
import { ImageEditPage } from "../../src/other/image_edit_page";
import { ImageEditorModel } from "../../src/other/image_editor_model";
import { TempFileAccessor, type StoredFileInfo } from "../../src/util/feature/temp_file_accessor";
import { TempFileIndex, TempFileRegistry } from "../../src/util/feature/temp_file_registry";
import { setFilePort } from "../../src/util/file/file_port";
import { MemoryFilePort } from "../../src/util/file/file_port_memory";

vi.mock("../../src/other/edit_capture", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../src/other/edit_capture")>();
  return { ...actual, renderEditedImage: vi.fn(actual.renderEditedImage) };
});

const bytesAt = (port: MemoryFilePort, path: string) => port.entries.get(path)?.bytes;

const stroke = (...points: [number, number][]) =>
  new DrawAction(
    points.map(([x, y]) => ({ x, y })),
    0xffff6451,
  );

describe("EditActionStack", () => {
  type Step = "draw" | "undo" | "redo";
  it.each<[string, Step[], number, boolean, boolean]>([
    ["undo on an empty stack changes nothing", ["undo"], 0, false, false],
    ["a stroke can be undone", ["draw"], 1, true, false],
    ["undo moves it to redo", ["draw", "undo"], 0, false, true],
    ["redo moves it back", ["draw", "undo", "redo"], 1, true, false],
    ["undo twice, then draw: redo empties", ["draw", "draw", "undo", "undo", "draw"], 1, true, false],
    ["redo with nothing undone changes nothing", ["draw", "redo"], 1, true, false],
  ])("%s", (_name, steps, drawn, canUndo, canRedo) => {
    const stack = new EditActionStack();
    for (const step of steps) {
      if (step === "draw") stack.addAction(stroke([0, 0], [1, 1]));
      else if (step === "undo") stack.undo();
      else stack.redo();
    }
    expect([stack.undoActions.length, stack.canUndo, stack.canRedo]).toEqual([drawn, canUndo, canRedo]);
  });

  it("undo and redo on empty stacks return none", () => {
    const stack = new EditActionStack();
    expect([stack.undo(), stack.redo()]).toEqual([undefined, undefined]);
  });

  it("undoes the newest stroke first and redoes the most recently undone first", () => {
    const stack = new EditActionStack();
    const [a, b] = [stroke([0, 0], [1, 1]), stroke([2, 2], [3, 3])];
    stack.addAction(a);
    stack.addAction(b);
    expect(stack.undo()).toBe(b);
    expect(stack.undo()).toBe(a);
    expect(stack.redo()).toBe(a);
    expect(stack.undoActions).toEqual([a]);
    expect(stack.undoActions).not.toBe(stack.undoActions);
  });
});

/** A drawing surface that records the strokes, with every point taken through the current transform. */
class RecordingContext {
  strokes: { points: Point[]; width: number; color: string; cap: string; join: string }[] = [];
  private matrix = { a: 1, d: 1, e: 0, f: 0 };
  private saved: (typeof this.matrix)[] = [];
  private path: Point[] = [];
  strokeStyle = "";
  lineWidth = 1;
  lineCap = "butt";
  lineJoin = "miter";
  save() {
    this.saved.push({ ...this.matrix });
  }
  restore() {
    this.matrix = this.saved.pop()!;
  }
  scale(x: number, y: number) {
    this.matrix = { ...this.matrix, a: this.matrix.a * x, d: this.matrix.d * y };
  }
  translate(x: number, y: number) {
    const m = this.matrix;
    this.matrix = { ...m, e: m.e + m.a * x, f: m.f + m.d * y };
  }
  private map(x: number, y: number): Point {
    const m = this.matrix;
    return { x: m.a * x + m.e, y: m.d * y + m.f };
  }
  beginPath() {
    this.path = [];
  }
  moveTo(x: number, y: number) {
    this.path.push(this.map(x, y));
  }
  lineTo(x: number, y: number) {
    this.path.push(this.map(x, y));
  }
  stroke() {
    const { strokeStyle: color, lineCap: cap, lineJoin: join } = this;
    this.strokes.push({ points: this.path, width: this.lineWidth * this.matrix.a, color, cap, join });
  }
  drawImage() {}
}

describe("painting", () => {
  it("a one-point stroke paints nothing; a longer one is one round stroke of width 3", () => {
    const context = new RecordingContext();
    const painter = new EditPainter([stroke([5, 5]), stroke([0, 0], [4, 0], [4, 3])], undefined, [], 0);
    painter.paint(context as unknown as CanvasRenderingContext2D);
    expect(context.strokes).toEqual([
      {
        points: [
          { x: 0, y: 0 },
          { x: 4, y: 0 },
          { x: 4, y: 3 },
        ],
        width: 3,
        color: "rgba(255, 100, 81, 1)",
        cap: "round",
        join: "round",
      },
    ]);
  });

  it("each refresh gives a painter that repaints", () => {
    const model = new ImageEditorModel();
    const first = model.painter();
    expect(model.painter().shouldRepaint(first)).toBe(true);
    expect(first.shouldRepaint(first)).toBe(false);
  });

  it("a drag without moves leaves a one-point stroke on the undo stack; strokes keep their colours", () => {
    const model = new ImageEditorModel();
    model.dragStart({ x: 1, y: 1 });
    model.dragEnd();
    model.selectColor(0xff2878ff);
    model.dragStart({ x: 0, y: 0 });
    model.dragUpdate({ x: 9, y: 9 });
    expect(model.painter().currentAction?.points).toHaveLength(2);
    model.dragEnd();
    const drawn = model.stack.undoActions as DrawAction[];
    expect(drawn.map((a) => [a.points.length, a.color])).toEqual([
      [1, 0xffff6451],
      [2, 0xff2878ff],
    ]);
    model.dragUpdate({ x: 3, y: 3 });
    expect(drawn[1].points).toHaveLength(2);
  });

  it.each([
    [
      "a wide photo has bars above and below",
      { width: 400, height: 300 },
      { width: 4000, height: 1000 },
      0,
      100,
      0.1,
    ],
    [
      "a tall photo has bars left and right",
      { width: 400, height: 300 },
      { width: 1500, height: 3000 },
      125,
      0,
      0.1,
    ],
    ["a small photo is scaled up", { width: 400, height: 300 }, { width: 40, height: 30 }, 0, 0, 10],
  ])("contain fit: %s", (_name, area, photo, x, y, scale) => {
    const fit = containFit(area, photo);
    expect(fit.x).toBeCloseTo(x);
    expect(fit.y).toBeCloseTo(y);
    expect(fit.scale).toBeCloseTo(scale);
  });
});

describe("the edited picture", () => {
  let port: MemoryFilePort;
  let canvases: {
    width: number;
    height: number;
    context: RecordingContext;
    type?: string;
    quality?: number;
  }[];

  beforeEach(() => {
    port = new MemoryFilePort();
    setFilePort(port);
    canvases = [];
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async () => ({ width: 4000, height: 3000, close: vi.fn() })),
    );
    vi.stubGlobal(
      "OffscreenCanvas",
      class {
        readonly record: (typeof canvases)[number];
        constructor(width: number, height: number) {
          this.record = { width, height, context: new RecordingContext() };
          canvases.push(this.record);
        }
        getContext() {
          return this.record.context;
        }
        async convertToBlob(options: { type: string; quality?: number }) {
          Object.assign(this.record, options);
          return new Blob([new Uint8Array([1, 2, 3])], { type: options.type });
        }
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    setFilePort(undefined);
  });

  it("is the photo at its own size, with each stroke over the same part of the photo as on screen", async () => {
    await port.write("/documents/a/p.jpg", new Uint8Array([9]));
    // A 4000×3000 photo fitted into a 400×400 area: scale 0.1, 50 px bars above and below.
    const bytes = await renderEditedImage("/documents/a/p.jpg", "p.jpg", { width: 400, height: 400 }, [
      stroke([0, 50], [400, 350]),
      stroke([200, 200]),
    ]);
    expect(bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(canvases).toHaveLength(1);
    const [canvas] = canvases;
    expect([canvas.width, canvas.height, canvas.type, canvas.quality]).toEqual([
      4000,
      3000,
      "image/jpeg",
      0.95,
    ]);
    expect(canvas.context.strokes).toHaveLength(1);
    const [drawn] = canvas.context.strokes;
    expect(drawn.points.map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual([
      [0, 0],
      [4000, 3000],
    ]);
    expect(drawn.width).toBeCloseTo(30);
  });

  it.each([
    ["p.png", "image/png"],
    ["P.PNG", "image/png"],
    ["p.jpg", "image/jpeg"],
    ["p.heic", "image/jpeg"],
    ["p", "image/jpeg"],
  ])("%s is encoded as %s", (name, type) => {
    expect(editedImageType(name)).toBe(type);
  });

  it("gives none for a photo that is not there", async () => {
    expect(
      await renderEditedImage("/documents/none.jpg", "none.jpg", { width: 1, height: 1 }, []),
    ).toBeUndefined();
  });
});

describe("ImageEditPage", () => {
  const T = Date.UTC(2026, 11, 24, 8, 0, 0);
  let port: MemoryFilePort;
  let capture: ReturnType<typeof vi.fn>;

  async function libraryFile(name: string): Promise<StoredFileInfo> {
    const accessor = new TempFileAccessor("inspect/12", 86400);
    await accessor.saveBytes(new Uint8Array([7, 7]), name);
    return (await accessor.listValidFiles()).find((f) => f.fileName === name)!;
  }

  async function open(file: StoredFileInfo) {
    render(<NavHost />);
    let result!: Promise<string[] | undefined>;
    await act(async () => {
      result = Nav.push<string[]>(<ImageEditPage folder="inspect/12" file={file} />);
    });
    return { result };
  }

  const registered = async () =>
    (await TempFileRegistry.instance.getFilesInDirectory("inspect/12")).map((r) => r.relativePath);

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T);
    port = new MemoryFilePort();
    setFilePort(port);
    TempFileRegistry.reset();
    TempFileIndex.reset();
    Nav.navigator.animations = false;
    Nav.navigator.reset();
    Toasts.clear();
    vi.spyOn(console, "log").mockImplementation(() => {});
    const mod = await import("../../src/other/edit_capture");
    capture = vi.mocked(mod.renderEditedImage);
    capture.mockClear();
    // jsdom draws nothing; the strokes' painting is tested on a recording surface above.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    capture.mockResolvedValue(new Uint8Array([1, 2, 3]));
  });
  afterEach(() => {
    vi.useRealTimers();
    setFilePort(undefined);
  });

  it.each([
    ["m_1.jpg", "inspect/12/edited_" + T + ".jpg"],
    ["m_2", "inspect/12/edited_" + T],
  ])(
    "%s: saves the copy beside it, deletes the edited file with its records, returns the copy",
    async (name, copy) => {
      const file = await libraryFile(name);
      const { result } = await open(file);
      await act(async () => {
        fireEvent.click(screen.getByText("确定"));
      });
      expect(await result).toEqual([copy]);
      expect(bytesAt(port, "/documents/" + copy)).toEqual(new Uint8Array([1, 2, 3]));
      expect(bytesAt(port, file.absolutePath)).toBeUndefined();
      expect(await registered()).toEqual([copy]);
      await TempFileIndex.instance.flush();
      expect(Object.keys(JSON.parse(port.text("/support/system/temp_index.json") ?? "{}"))).toEqual([copy]);
    },
  );

  it("a second tap while the first is handled saves one copy", async () => {
    const file = await libraryFile("m_1.jpg");
    let release!: (bytes: Uint8Array) => void;
    capture.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const { result } = await open(file);
    await act(async () => {
      fireEvent.click(screen.getByText("确定"));
      fireEvent.click(screen.getByText("确定"));
    });
    expect(capture).toHaveBeenCalledTimes(1);
    await act(async () => release(new Uint8Array([4])));
    expect(await result).toEqual(["inspect/12/edited_" + T + ".jpg"]);
  });

  it.each([
    ["no picture came out", async () => capture.mockResolvedValue(undefined)],
    [
      "a file of the copy's name exists",
      async () => port.write(`/documents/inspect/12/edited_${T}.jpg`, new Uint8Array([0])),
    ],
  ])("%s: 保存失败, the editor stays and the edited file keeps its records", async (_name, arrange) => {
    const file = await libraryFile("m_1.jpg");
    await arrange();
    await open(file);
    await act(async () => {
      fireEvent.click(screen.getByText("确定"));
    });
    expect(Toasts.current.map((t) => [t.message, t.bottom])).toEqual([["保存失败", true]]);
    expect(screen.getByText("编辑图片")).toBeInTheDocument();
    expect(bytesAt(port, file.absolutePath)).toEqual(new Uint8Array([7, 7]));
    expect(await registered()).toEqual(["inspect/12/m_1.jpg"]);
  });

  it("a copy saved whose original cannot be deleted is still handed back", async () => {
    const file = await libraryFile("m_1.jpg");
    vi.spyOn(TempFileAccessor.prototype, "delete").mockRejectedValueOnce(new Error("busy"));
    const { result } = await open(file);
    await act(async () => {
      fireEvent.click(screen.getByText("确定"));
    });
    expect(await result).toEqual(["inspect/12/edited_" + T + ".jpg"]);
    expect(Toasts.current).toEqual([]);
  });

  it("cancelling asks first; 继续编辑 keeps the editor, 确定 closes it with no value", async () => {
    const file = await libraryFile("m_1.jpg");
    const { result } = await open(file);
    await act(async () => fireEvent.click(screen.getByText("取消编辑")));
    expect(screen.getByText("确定要取消所有编辑吗？")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByText("继续编辑")));
    expect(screen.queryByText("确定要取消所有编辑吗？")).toBeNull();
    await act(async () => fireEvent.click(screen.getByText("取消编辑")));
    const dialog = screen.getByRole("dialog", { name: "取消编辑" });
    await act(async () => fireEvent.click(dialog.querySelector(".image-editor-dialog-confirm")!));
    expect(await result).toBeUndefined();
    expect(bytesAt(port, file.absolutePath)).toEqual(new Uint8Array([7, 7]));
  });

  it("a drag draws a stroke that undo and redo move between the stacks, with their images", async () => {
    const file = await libraryFile("m_1.jpg");
    await open(file);
    const touch = screen.getByTestId("image-editor-touch");
    const undo = () => screen.getByRole("button", { name: "撤销" });
    const redo = () => screen.getByRole("button", { name: "重做" });
    expect(undo()).toBeDisabled();
    fireEvent.pointerDown(touch, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(touch, { pointerId: 1, isPrimary: true, clientX: 10, clientY: 10 });
    expect(undo()).toBeDisabled();
    fireEvent.pointerDown(touch, { pointerId: 2, isPrimary: true, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(touch, { pointerId: 2, isPrimary: true, clientX: 40, clientY: 30 });
    fireEvent.pointerUp(touch, { pointerId: 2, isPrimary: true, clientX: 40, clientY: 30 });
    expect(undo()).toBeEnabled();
    expect(undo().querySelector("img")?.getAttribute("src")).toContain("undo_available.png");
    fireEvent.click(undo());
    expect(undo()).toBeDisabled();
    expect(redo().querySelector("img")?.getAttribute("src")).toContain("redo_available.png");
    fireEvent.click(redo());
    expect(redo().querySelector("img")?.getAttribute("src")).toContain("redo_unavailable.png");
  });
});
