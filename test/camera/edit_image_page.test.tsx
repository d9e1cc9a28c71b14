import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EditImagePage, saveAnnotatedPhoto } from "../../src/camera/edit_image_page";
import { showToast } from "../../src/common/dialogs";
import { Nav, NavHost, PageRoute } from "../../src/common/nav";
import type { AnnotationController } from "../../src/widget/annotation/annotation_controller";
import { installFakeDevice, uninstallFakeDevice, type FakeDevice } from "../util/media/fake_media";

// The painter draws one line as soon as it is shown and exports a fake 640 x 480 picture.
vi.mock("../../src/widget/annotation/annotation_painter", () => ({
  AnnotationPainter: ({ controller }: { controller: AnnotationController }) => {
    useEffect(() => {
      controller.add({ mode: "line", color: "#fff", strokeWidth: 4, fill: false, points: [0, 0, 5, 5] });
      controller.exporter = async () => new TextEncoder().encode("img:640x480");
    }, [controller]);
    return <div>painter</div>;
  },
}));
vi.mock("../../src/common/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/common/dialogs")>()),
  showToast: vi.fn(),
}));

let device: FakeDevice;
const PHOTOS = ["/cache/a.jpg", "/cache/b.PNG", "/cache/c.jpeg"];

beforeEach(async () => {
  device = installFakeDevice();
  for (const path of PHOTOS) await device.write(path, "img:640x480");
  vi.spyOn(console, "log").mockImplementation(() => {});
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  render(<NavHost />);
});
afterEach(() => {
  Nav.navigator.reset();
  uninstallFakeDevice();
  vi.restoreAllMocks();
});

/** Opens the page above another; gives its result, wrapped so that opening does not wait for it. */
async function open(editAtOnce: boolean): Promise<{ result: Promise<unknown> }> {
  let result!: Promise<unknown>;
  act(() => void Nav.pushRoute(new PageRoute(() => <div>below</div>, { name: "Below" })));
  await act(async () => {
    result = Nav.pushRoute(
      new PageRoute(() => <EditImagePage paths={[...PHOTOS]} editAtOnce={editAtOnce} />),
    );
  });
  return { result };
}

describe("saveAnnotatedPhoto", () => {
  it.each([
    ["/cache/a.jpg", "jpeg", ".jpg"],
    ["/cache/b.PNG", "png", ".png"],
    ["/cache/c.jpeg", "jpeg", ".jpeg"],
    ["https://oss.test/d.png?Signature=x", "png", ".png"],
  ])(
    "%s is written as %s into a new file ending %s at the drawing's size",
    async (source, format, ending) => {
      const compress = vi.spyOn(device.processor, "compressToFile");
      const saved = await saveAnnotatedPhoto(source, new TextEncoder().encode("img:640x480"));
      expect(saved.endsWith(ending)).toBe(true);
      expect(saved).not.toBe(source);
      expect(compress.mock.calls[0].slice(2)).toEqual([format, 480, 640]);
      expect(await device.port.stat(saved)).toBeDefined();
    },
  );
});

describe("EditImagePage", () => {
  it("counts the photos and returns the list unchanged when nothing was drawn", async () => {
    const { result } = await open(false);
    expect(screen.getByText("1/3")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByText("完成")));
    expect(await result).toEqual(PHOTOS);
    expect(device.processor.compressCalls).toEqual([]);
  });

  it("replaces the edited photo with its saved copy", async () => {
    const { result } = await open(false);
    await act(async () => fireEvent.click(screen.getByText("编辑")));
    await act(async () => fireEvent.click(screen.getByText("保存")));
    await act(async () => fireEvent.click(screen.getByText("完成")));
    const list = (await result) as string[];
    expect(list.slice(1)).toEqual(PHOTOS.slice(1));
    expect(list[0]).toMatch(/^\/cache\/[0-9a-f-]{36}\.jpg$/);
  });

  it("cancel with editing at once returns the list without the drawing", async () => {
    const { result } = await open(true);
    await act(async () => fireEvent.click(screen.getByText("取消")));
    expect(await result).toEqual(PHOTOS);
  });

  it("a failed save removes the overlay, says so and keeps the page with its drawing", async () => {
    device.processor.decode = () => Promise.reject(new Error("bad bytes"));
    await open(true);
    await act(async () => fireEvent.click(screen.getByText("完成")));
    expect(showToast).toHaveBeenCalledWith("保存失败");
    expect(document.querySelector(".edit-image-saving")).toBeNull();
    expect(screen.getByText("painter")).toBeInTheDocument();
    expect(Nav.routes).toHaveLength(2);
  });
});
