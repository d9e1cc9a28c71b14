import { afterEach, describe, expect, it, vi } from "vitest";

const native = vi.hoisted(() => ({ value: true }));
const share = vi.hoisted(() => vi.fn());
vi.mock("@capacitor/core", async (importOriginal) => {
  const actual = await importOriginal<typeof import("@capacitor/core")>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => native.value } };
});
vi.mock("@capacitor/share", () => ({ Share: { share } }));
vi.mock("../../../../src/util/push_util", () => ({ PushUtil: {} }));

const { FileFeature } = await import("../../../../src/util/feature/file_feature");
const { setFilePort } = await import("../../../../src/util/file/file_port");
const { MemoryFilePort } = await import("../../../../src/util/file/file_port_memory");
setFilePort(new MemoryFilePort());
const { isShareCancel, writeAndShare } = await import("../../../../src/page/inspect/share/report_share");

afterEach(() => {
  vi.restoreAllMocks();
  share.mockReset();
  native.value = true;
});

const png = new Blob([new Uint8Array([0x89, 0x50])], { type: "image/png" });

describe("the image file and the share sheet", () => {
  it("opens no share sheet on a file that was not written", async () => {
    vi.spyOn(FileFeature.prototype, "writeFile").mockResolvedValue(false);
    await expect(writeAndShare(png, "share_x.png")).resolves.toBe(false);
    expect(share).not.toHaveBeenCalled();
  });

  it("shares the written file from the temporary folder", async () => {
    const write = vi.spyOn(FileFeature.prototype, "writeFile").mockResolvedValue(true);
    share.mockResolvedValue({});
    await expect(writeAndShare(png, "share_x.png")).resolves.toBe(true);
    const path = write.mock.calls[0]![0];
    expect(path).toMatch(/\/share_x\.png$/);
    expect(share).toHaveBeenCalledWith({ files: [path] });
  });

  it.each([
    ["a sheet closed without a choice is no failure", new Error("Share canceled"), true],
    ["a failing sheet fails", new Error("no activity"), false],
  ])("%s", async (_what, error, resolves) => {
    vi.spyOn(FileFeature.prototype, "writeFile").mockResolvedValue(true);
    share.mockRejectedValue(error);
    const done = writeAndShare(png, "share_x.png");
    if (resolves) await expect(done).resolves.toBe(true);
    else await expect(done).rejects.toThrow("no activity");
  });

  it("recognises the browser's abort as a cancel", () => {
    expect(isShareCancel(new DOMException("closed", "AbortError"))).toBe(true);
    expect(isShareCancel(new Error("denied"))).toBe(false);
  });

  it("downloads the image in a browser", async () => {
    native.value = false;
    vi.spyOn(FileFeature.prototype, "writeFile").mockResolvedValue(true);
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    URL.createObjectURL = vi.fn(() => "blob:x");
    await expect(writeAndShare(png, "share_x.png")).resolves.toBe(true);
    expect(clicks).toEqual(["share_x.png"]);
    expect(share).not.toHaveBeenCalled();
  });
});
