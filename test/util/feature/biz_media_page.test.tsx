/*
 * Drives the media library and its preview, first through the page's state object alone and then
 * through the rendered pages. Files are saved by the real accessor into an in-memory file port,
 * and the state loads, filters and selects them, then hands them to the preview or back to the
 * caller. The file port, registry, index and navigator are shared module state, so they are
 * renewed before each test. Time and the random number are fixed, which makes file names and the
 * newest-first order predictable.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLocale } from "../../../src/common/config";
import { Nav, NavHost, PageRoute } from "../../../src/common/nav";
import { Toasts } from "../../../src/common/toast";
import { resetI18N } from "../../../src/i18n";
import { ImagePreviewPage, stripOffset } from "../../../src/util/feature/biz_image_preview_page";
import { PathsCallback, readBizMediaArgs } from "../../../src/util/feature/biz_media_args";
import { BizMediaPage } from "../../../src/util/feature/biz_media_page";
import {
  _BizMediaPageState,
  generateUniqueName,
  type PreviewResult,
} from "../../../src/util/feature/biz_media_state";
import { TempFileAccessor } from "../../../src/util/feature/temp_file_accessor";
import { TempFileIndex, TempFileRegistry } from "../../../src/util/feature/temp_file_registry";
import { setFilePort } from "../../../src/util/file/file_port";
import { MemoryFilePort } from "../../../src/util/file/file_port_memory";
import { MediaIndexUtil } from "../../../src/util/media_index_util";
import { NewMediaUtil } from "../../../src/util/new_media_util";
import { RandomUtil } from "../../../src/util/random_util";
import { loadTranslationTables } from "../../translation_tables";

const T0 = Date.UTC(2026, 0, 2, 3, 4, 5);
const KEY = "inspect/12";
let port: MemoryFilePort;
const bytes = (n: number) => new Uint8Array(n).fill(7);

/** Saves files into the library oldest first, one millisecond apart; gives their relative paths. */
async function fill(key: string, names: string[], size = 4): Promise<string[]> {
  const accessor = new TempFileAccessor(key, 86400);
  const saved: string[] = [];
  for (const name of names) {
    // The clock stands still between saves, so without this step the files would share one time
    // and newest-first would have no defined order. After a fresh start, three files get T0 + 1,
    // T0 + 2 and T0 + 3.
    vi.setSystemTime(Date.now() + 1);
    saved.push(await accessor.saveBytes(bytes(size), name));
  }
  return saved;
}

/**
 * The given arguments are spread after the default key, so a test can replace the key too. Unless
 * a test passes its own preview function, the preview resolves with undefined, which the state
 * treats as a preview that gave no result.
 */
function makeState(
  args: Record<string, unknown>,
  preview?: (r: unknown) => Promise<PreviewResult | undefined>,
) {
  const close = vi.fn();
  const openPreview = vi.fn(preview ?? (async () => undefined));
  const state = new _BizMediaPageState(readBizMediaArgs({ key: KEY, ...args }), () => {}, close, openPreview);
  return { state, close, openPreview };
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, which the findBy queries need for their polling.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  port = new MemoryFilePort();
  setFilePort(port);
  // The registry and the index outlive a single test; without these resets, files of an earlier
  // test could still be known after the port has been replaced.
  TempFileRegistry.reset();
  TempFileIndex.reset();
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // A file counts as used if its path ends in used.jpg, so a test sets the usage of a file by
  // naming it.
  vi.spyOn(MediaIndexUtil, "isMediaUsed").mockImplementation(async (p) => p.endsWith("used.jpg"));
  vi.spyOn(RandomUtil, "nextInt32").mockReturnValue(3021554877);
  vi.spyOn(Toasts, "snackBar").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setFilePort(undefined);
});

describe("loading", () => {
  it("lists its own folder's valid files newest first, judging emptiness by the file's information", async () => {
    await fill(KEY, ["a.jpg", "b.mp4", "used.jpg", "doc.pdf"]);
    // This key begins with the text of KEY, so a listing that matched folders by bare prefix would
    // wrongly take in other.jpg.
    await fill("inspect/123", ["other.jpg"]);
    await new TempFileAccessor(KEY, 86400).saveBytes(new Uint8Array(0), "empty.jpg");
    const read = vi.spyOn(port, "read");
    const { state } = makeState({ action: "pick_all" });
    await state.load();
    expect(state.files.map((f) => f.fileName)).toEqual(["used.jpg", "b.mp4", "a.jpg"]);
    // The empty file has to be left out without opening any file of the folder, so the port must
    // see no read on a path that contains KEY.
    expect(read.mock.calls.filter(([p]) => String(p).includes(KEY))).toEqual([]);
    expect(state.loading).toBe(false);
    expect(state.usage.get(state.files[0].absolutePath)).toBe(true);
  });

  it.each([
    ["pick_photo", ["a.jpg"]],
    ["pick_video", ["b.mp4"]],
  ])("%s lists only its kind", async (action, names) => {
    await fill(KEY, ["a.jpg", "b.mp4"]);
    const { state } = makeState({ action });
    await state.load();
    expect(state.files.map((f) => f.fileName)).toEqual(names);
  });

  // The older load is held inside its listing until the newer one has finished with a.jpg. Its
  // late, empty answer must then be dropped; otherwise it would wipe the list the user already
  // sees.
  it("the newest of overlapping loads wins, and a failed listing ends with an empty list", async () => {
    await fill(KEY, ["a.jpg"]);
    const { state } = makeState({ action: "pick_all" });
    let release!: () => void;
    const list = vi.spyOn(TempFileAccessor.prototype, "listValidFiles");
    list.mockImplementationOnce(async function (this: TempFileAccessor) {
      await new Promise<void>((r) => (release = r));
      return [];
    });
    const older = state.load();
    // Gives the older load a turn first, since it has to be the one that takes the one-time
    // listing above.
    await Promise.resolve();
    await state.load();
    release();
    await older;
    expect(state.files.map((f) => f.fileName)).toEqual(["a.jpg"]);

    // The failure must not leave load rejected or the loading flag set, or the page would wait for
    // ever.
    list.mockRejectedValueOnce(new Error("disk"));
    await state.load();
    expect([state.loading, state.files]).toEqual([false, []]);
  });
});

describe("selection and confirming", () => {
  it("refuses beyond the limit, keeps selected files selectable, and returns the paths in selection order", async () => {
    const [a, b, c] = await fill(KEY, ["a.jpg", "b.jpg", "c.jpg"]);
    const onResult = vi.fn();
    const { state, close } = makeState({
      action: "pick_all",
      maxCount: 2,
      onResult: new PathsCallback(onResult),
    });
    await state.load();
    // With a limit of 2, b and a fill the selection and c is refused with a message. A selected
    // file stays selectable at the limit, as it could not be unticked otherwise.
    state.toggle(b);
    state.toggle(a);
    state.toggle(c);
    expect(Toasts.snackBar).toHaveBeenCalledWith("最多只能选择 2 个文件", 4000);
    expect([state.selectable(a), state.selectable(c)]).toEqual([true, false]);
    await state.confirm();
    // The result keeps the order of ticking, b before a, and holds absolute paths although the
    // selection stores relative ones. The callback and the closing page receive the same list.
    const expected = ["/documents/" + b, "/documents/" + a];
    expect(onResult).toHaveBeenCalledWith(expected);
    expect(close).toHaveBeenCalledWith(expected);
  });

  it("limit 0 takes any number", async () => {
    const paths = await fill(KEY, ["a.jpg", "b.jpg", "c.jpg"]);
    // Zero means no limit, not that nothing may be chosen.
    const { state } = makeState({ action: "pick_all", maxCount: 0 });
    await state.load();
    paths.forEach((p) => state.toggle(p));
    expect(state.selection).toEqual(paths);
  });

  it.each([
    ["all", ["used.jpg", "a.jpg"]],
    ["unused", ["a.jpg"]],
    ["used", ["used.jpg"]],
  ] as const)("filter %s", async (filter, names) => {
    await fill(KEY, ["a.jpg", "used.jpg"]);
    const { state } = makeState({ action: "pick_all" });
    await state.load();
    state.setFilterType(filter);
    expect(state.filteredFiles().map((f) => f.fileName)).toEqual(names);
  });
});

describe("preview hand-off", () => {
  it("opens at the tapped file with the whole list, and the selected files alone from 预览", async () => {
    const [a, b] = await fill(KEY, ["a.jpg", "b.jpg"]);
    const { state, openPreview } = makeState({ action: "pick_all", maxCount: 9 });
    await state.load();
    // Newest first puts b at 0 and a at 1, so tapping files[1] opens at index 1 with nothing
    // selected.
    await state.previewFile(state.files[1]);
    expect(openPreview).toHaveBeenLastCalledWith(
      expect.objectContaining({ folder: KEY, startIndex: 1, selection: [], limit: 9 }),
    );
    state.toggle(a);
    await state.preview();
    const request = openPreview.mock.calls[1][0] as {
      fallbackFiles: { relativePath: string }[];
      startIndex: number;
    };
    // The second request carries only the ticked file, so its index counts within that shorter
    // list and starts at 0.
    expect([request.fallbackFiles.map((f) => f.relativePath), request.startIndex]).toEqual([[a], 0]);
    void b;
  });

  // The list shows photos only, c at 0 and a at 1, but the preview runs through all kinds: c,
  // b.mp4, a. The index must therefore be converted from 1 to 2, or the preview would open on the
  // video.
  it("from the list view, starts at the file's place among every kind", async () => {
    await fill(KEY, ["a.jpg", "b.mp4", "c.jpg"]);
    const { state, openPreview } = makeState({ action: "pick_photo" });
    await state.load();
    expect(state.files[1].fileName).toBe("a.jpg");
    await state.previewFile(state.files[1]);
    expect(openPreview).toHaveBeenLastCalledWith(expect.objectContaining({ startIndex: 2 }));
  });

  // What comes back from the preview decides the next step. A non-empty selection is taken over
  // without a reload, and "confirm" also closes the page; a missing result or an empty selection
  // reloads the list instead.
  it.each([
    [
      "cancel with a selection keeps it without reloading",
      { action: "cancel", selectedFiles: ["x"] },
      ["x"],
      0,
      false,
    ],
    ["confirm confirms at once", { action: "confirm", selectedFiles: ["x"] }, ["x"], 0, true],
    ["no result reloads", undefined, [], 1, false],
    ["an empty selection reloads", { action: "confirm", selectedFiles: [] }, [], 1, false],
  ] as const)("%s", async (_name, result, selection, reloads, closes) => {
    const { state, close } = makeState({ action: "pick_all" });
    await state.load();
    // The spy is set after the first load, so it counts only loads started by afterRefresh.
    const load = vi.spyOn(state, "load");
    await state.afterRefresh(result && { action: result.action, selectedFiles: [...result.selectedFiles] });
    expect([state.selection, load.mock.calls.length, close.mock.calls.length > 0]).toEqual([
      selection,
      reloads,
      closes,
    ]);
  });
});

describe("captures", () => {
  it("names saved files by time and a random number", () => {
    // The extension keeps its letter case.
    expect(generateUniqueName(".JPG")).toBe(`m_${T0}_3021554877.JPG`);
    expect(generateUniqueName("")).toBe(`m_${T0}_3021554877.dat`);
  });

  it("saves a photo into the library and reloads; a direct capture cancelled closes with an empty list", async () => {
    await port.write("/cache/shot.jpg", bytes(5));
    // The camera page answers with a list of cache paths. Preprocessing is made to return them
    // unchanged, so the name expected below comes from the saving step alone.
    const push = vi.spyOn(Nav, "pushNamed").mockResolvedValue(["/cache/shot.jpg"]);
    vi.spyOn(NewMediaUtil, "preprocessMediaFiles").mockImplementation(async (p) => [...p]);
    vi.spyOn(NewMediaUtil, "getWatermarkText").mockResolvedValue("mark");
    const { state } = makeState({ action: "pick_all", watermarkType: "inspect" });
    await state.takePhoto();
    expect(push).toHaveBeenCalledWith("/plugin/camera", {
      mode: "photo",
      maxDuration: 0,
      watermarkText: "mark",
    });
    expect(state.files.map((f) => f.fileName)).toEqual([`m_${T0}_3021554877.jpg`]);

    // An undefined answer stands for a camera page left without a result. A page opened just for a
    // capture has nothing else to show, so it closes with an empty list and its caller is not left
    // waiting.
    push.mockResolvedValue(undefined);
    const direct = makeState({ action: "photo" });
    await direct.state.boot();
    expect(direct.close).toHaveBeenCalledWith([]);
  });

  // The capture itself succeeds here: the camera returns a path and preprocessing passes it on. As
  // nothing is saved, the page does not close but reports the failure and turns into a read-only
  // library.
  it("an empty scene key saves nothing, and a direct capture that saved nothing says so", async () => {
    await port.write("/cache/shot.jpg", bytes(5));
    vi.spyOn(Nav, "pushNamed").mockResolvedValue(["/cache/shot.jpg"]);
    vi.spyOn(NewMediaUtil, "preprocessMediaFiles").mockImplementation(async (p) => [...p]);
    vi.spyOn(NewMediaUtil, "getWatermarkText").mockResolvedValue(undefined);
    const save = vi.spyOn(TempFileAccessor.prototype, "saveFromPath");
    const { state } = makeState({ key: "", action: "photo" });
    await state.boot();
    expect(save).not.toHaveBeenCalled();
    expect(Toasts.snackBar).toHaveBeenCalledWith("保存失败", 4000);
    expect([state.action, state.mode]).toEqual(["pick_all", "readonly"]);
  });
});

describe("views", () => {
  async function openPage(args: Record<string, unknown>) {
    render(<NavHost />);
    await act(async () => {
      // The promise of pushRoute settles only when the page is closed, so awaiting it here would
      // block the test.
      void Nav.pushRoute(
        new PageRoute(() => <BizMediaPage />, {
          name: BizMediaPage.routeName,
          arguments: { key: KEY, ...args },
        }),
      );
    });
  }

  it("the library in selection mode counts the selection against the limit", async () => {
    await fill(KEY, ["a.jpg", "b.jpg"]);
    await openPage({ action: "pick_all", mode: "selection", maxCount: 9, shopName: "一号店" });
    const confirm = await screen.findByRole("button", { name: "确定 (0/ 9)" });
    expect(confirm).toHaveProperty("disabled", true);
    expect(screen.getByText("一号店")).toBeTruthy();
    expect(screen.queryByText("预览")).toBeNull();
    // The button is drawn before the library's files are read.
    fireEvent.click(await screen.findByRole("button", { name: "mark a.jpg" }));
    expect(screen.getByRole("button", { name: "确定 (1/ 9)" })).toHaveProperty("disabled", false);
    expect(screen.getByText("预览")).toBeTruthy();
    // Neither file name ends in used.jpg, so the tab for used files is empty.
    fireEvent.click(screen.getByRole("tab", { name: "已使用" }));
    expect(screen.getByText("暂无文件")).toBeTruthy();
  });

  it("read-only shows the capture row alone", async () => {
    await fill(KEY, ["a.jpg"]);
    await openPage({ action: "pick_all", mode: "readonly", maxCount: 0 });
    // Waiting for the file first gives the checks below meaning: the tabs, marks and confirm
    // button are absent from a loaded page, not from one still loading.
    await screen.findByRole("button", { name: "a.jpg" });
    expect(screen.getByText("拍照")).toBeTruthy();
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.queryByRole("button", { name: "mark a.jpg" })).toBeNull();
    expect(screen.queryByText(/确定/)).toBeNull();
  });

  it("the list view shows size in bytes and refuses a tick past the limit", async () => {
    await fill(KEY, ["a.jpg", "b.jpg"], 20480);
    await openPage({ action: "pick_photo", maxCount: 1 });
    const boxes = await screen.findAllByRole("checkbox");
    // The size stays in bytes and is not shortened to 20 KB; both files have the same size, hence
    // two matches.
    expect(screen.getAllByText("20480 B")).toHaveLength(2);
    fireEvent.click(boxes[0]);
    // The first tick uses up the limit of 1, so the second box must fall back to unticked.
    fireEvent.click(boxes[1]);
    expect(Toasts.snackBar).toHaveBeenCalledWith("最多只能选择 1 个文件", 4000);
    expect(boxes.map((b) => (b as HTMLInputElement).checked)).toEqual([true, false]);
  });
});

describe("names of the icon buttons", () => {
  // The later tests look buttons up by their Chinese names, so the English table must not outlast
  // this group.
  afterEach(() => resetI18N());

  it.each([
    ["zh-CN", "关闭", "返回", "选择"],
    ["en-US", "Close", "Back", "Select"],
  ] as [AppLocale, string, string, string][])(
    "in %s, the library's close, the list's and the preview's back and the preview's select say so in it",
    async (locale, close, back, select) => {
      await loadTranslationTables(locale);
      const [a] = await fill(KEY, ["a.jpg"]);
      render(<NavHost />);
      const open = (page: () => ReactElement, name: string, args?: Record<string, unknown>) =>
        act(async () => void Nav.pushRoute(new PageRoute(page, { name, arguments: args })));
      await open(() => <BizMediaPage />, BizMediaPage.routeName, {
        key: KEY,
        action: "pick_all",
        mode: "selection",
      });
      expect(await screen.findByRole("button", { name: close })).toBeTruthy();
      // Removes the page before the next one opens, so the button found next belongs to the new
      // page.
      Nav.navigator.reset();
      await open(() => <BizMediaPage />, BizMediaPage.routeName, { key: KEY, action: "pick_photo" });
      expect(await screen.findByRole("button", { name: back })).toBeTruthy();
      Nav.navigator.reset();
      await open(
        () => <ImagePreviewPage folder={KEY} fallbackFiles={[]} startIndex={0} selection={[a]} limit={0} />,
        ImagePreviewPage.routeName,
      );
      expect(await screen.findByRole("button", { name: select })).toBeTruthy();
      expect(screen.getByRole("button", { name: back })).toBeTruthy();
    },
  );
});

describe("preview page", () => {
  async function openPreview(props: { startIndex: number; selection: string[]; limit: number }) {
    render(<NavHost />);
    let result!: Promise<unknown>;
    await act(async () => {
      result = Nav.pushRoute(
        new PageRoute(() => <ImagePreviewPage folder={KEY} fallbackFiles={[]} {...props} />, {
          name: ImagePreviewPage.routeName,
        }),
      );
    });
    // The promise is wrapped in an object on purpose: an async function that returned it directly
    // would wait for it, and it settles only when the preview closes.
    return { result };
  }

  it("a start index past the end shows the last file; limit 0 lets files be added", async () => {
    const [a, b, c] = await fill(KEY, ["a.jpg", "b.jpg", "c.jpg"]);
    // Newest first gives c, b, a, so index 5 is brought back to 2 and shows a. It is not in the
    // selection yet; ticking it adds it after c.
    const { result } = await openPreview({ startIndex: 5, selection: [c], limit: 0 });
    const box = await screen.findByRole("button", { name: "选择" });
    expect(box.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(box);
    expect(screen.getByRole("button", { name: "确定 (2/0)" })).toBeTruthy();
    expect(within(document.body).getByRole("button", { name: "thumb a.jpg" }).className).toContain("current");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // Going back does not lose the change: the action is "cancel", but the selection travels with
    // it.
    expect(await result).toEqual({ action: "cancel", selectedFiles: [c, a] });
    void b;
  });

  it("at the limit an unselected file is blocked", async () => {
    const [, b] = await fill(KEY, ["a.jpg", "b.jpg"]);
    // Index 1 is a, while b already fills the limit of 1, so the button for a is disabled.
    await openPreview({ startIndex: 1, selection: [b], limit: 1 });
    expect(await screen.findByRole("button", { name: "选择" })).toHaveProperty("disabled", true);
  });

  // The offset is kept between 0 and the maximum: position 0 cannot scroll left of the start, and
  // position 20 stops at 500. Only position 5 gives a value in between.
  it.each([
    [0, 412, 500, 0],
    [5, 412, 500, 190],
    [20, 412, 500, 500],
  ])("strip offset of thumbnail %i", (position, width, max, offset) => {
    expect(stripOffset(position, width, max)).toBe(offset);
  });
});
