/*
 * Checks how PDF bytes are fetched for local paths and network addresses, and how the viewer page
 * may be closed. A fake device supplies the file store, and the network file cache is stubbed
 * where an address is loaded. Both the device and the navigator are global, so they are set up
 * before each test and cleared after it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, NavHost, PageRoute } from "../../src/common/nav";
import { NetworkImageCache } from "../../src/util/image_cache/image_cache";
import { loadPdfBytes } from "../../src/widget/viewer/pdf_source";
import { ViewPDFPage } from "../../src/widget/viewer/view_pdf_page";
import { installFakeDevice, uninstallFakeDevice, type FakeDevice } from "../util/media/fake_media";

let device: FakeDevice;

beforeEach(() => {
  device = installFakeDevice();
  vi.spyOn(console, "log").mockImplementation(() => {});
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  render(<NavHost />);
});
afterEach(() => {
  // Routes are cleared while the fake device is still installed, so a page being removed does not
  // outlive it.
  Nav.navigator.reset();
  uninstallFakeDevice();
  vi.restoreAllMocks();
});

describe("loadPdfBytes", () => {
  it("reads a local document from the file store without any network", async () => {
    // The spy has no replacement, so it only records calls.
    const fetched = vi.spyOn(globalThis, "fetch");
    await device.write("/documents/course.pdf", "%PDF-1.4");
    expect(new TextDecoder().decode(await loadPdfBytes("/documents/course.pdf"))).toBe("%PDF-1.4");
    expect(fetched).not.toHaveBeenCalled();
  });

  it("takes an address through the network file cache", async () => {
    const getFile = vi.fn().mockResolvedValue(new Blob(["%PDF"]));
    // `instance` is a static getter, so the getter itself is spied on; the double cast is needed
    // because the stub has just `getFile`.
    vi.spyOn(NetworkImageCache, "instance", "get").mockReturnValue({
      getFile,
    } as unknown as NetworkImageCache);
    await loadPdfBytes("https://site.test/a.pdf");
    expect(getFile).toHaveBeenCalledWith("https://site.test/a.pdf");
  });

  it.each(["javascript:alert(1)", "relative.pdf"])("refuses %s", async (url) => {
    await expect(loadPdfBytes(url)).rejects.toThrow();
  });
});

describe("ViewPDFPage", () => {
  it("is not closed by the back key; its back button runs onBack and closes it", async () => {
    const onBack = vi.fn();
    act(() => void Nav.pushRoute(new PageRoute(() => <div>below</div>, { name: "Below" })));
    // The async act lets promise work started by the page settle before the back key is tried. No
    // document is written at this path, so closing must not depend on a loaded one.
    await act(
      async () => void Nav.push(<ViewPDFPage url="/documents/missing.pdf" title="课件" onBack={onBack} />),
    );
    act(() => void Nav.handleBack());
    // Two routes mean that both Below and the viewer are still there.
    expect(Nav.routes).toHaveLength(2);
    expect(onBack).not.toHaveBeenCalled();
    act(() => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    expect(onBack).toHaveBeenCalledOnce();
    expect(Nav.routes).toHaveLength(1);
  });
});
