/*
 * Drives the about page through the real navigator, with the version lookup, the API and the
 * toasts replaced where a test needs to control them. Each test starts from an empty route stack
 * with a mounted host, then pushes the page itself. The checks cover the version row, the update
 * check and the QR code dialog.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../src/common/api/index";
import { Config } from "../../src/common/config";
import { Nav, NavHost } from "../../src/common/nav";
import { Toasts } from "../../src/common/toast";
import { AboutPage } from "../../src/other/about_page";
import { VersionUtil } from "../../src/util/version_util";

beforeEach(() => {
  Nav.navigator.animations = false;
  // The navigator is shared by all tests here, so routes left over must go before the host
  // renders.
  Nav.navigator.reset();
  render(<NavHost />);
});

afterEach(() => Nav.navigator.reset());

function rowValue(title: string): string {
  const row = screen.getByText(title).closest(".about-row");
  return row?.querySelector(".about-row-value")?.textContent ?? "";
}

describe("AboutPage", () => {
  it("shows an empty version until the package information is read", async () => {
    let give: (name: string) => void = () => {};
    // The promise stays open until the test calls give. Its executor runs at once, so give is
    // already the real resolver when the page is pushed.
    vi.spyOn(VersionUtil, "versionName").mockReturnValue(new Promise((resolve) => (give = resolve)));
    act(() => void Nav.push(<AboutPage />));
    expect(rowValue("版本号")).toBe("");
    // The async act also waits for the state update that follows the resolved promise.
    await act(async () => give("2.3.4"));
    expect(rowValue("版本号")).toBe("2.3.4");
  });

  it("reads the build's version in a browser", async () => {
    expect(await VersionUtil.versionName()).toBe(__APP_VERSION__);
  });

  it("confirms an up-to-date app when asked", async () => {
    const toasts = vi.spyOn(Toasts, "show").mockImplementation(() => {});
    vi.spyOn(Api.instance, "getApiVersion").mockResolvedValue({ api_version: 100 });
    act(() => void Nav.push(<AboutPage />));
    await act(async () => fireEvent.click(screen.getByText("检查更新")));
    expect(toasts).toHaveBeenCalledWith("当前已为最新版本");
  });

  it("shows the download page's code, its address encoded as one query value, and an icon when it fails", () => {
    act(() => void Nav.push(<AboutPage />));
    fireEvent.click(screen.getByText("下载二维码"));
    const image = screen.getByRole("img", { name: "下载二维码" });
    // The base address lets a relative src be parsed as well.
    const text = new URL(image.getAttribute("src")!, location.href).searchParams.get("text");
    expect(text).toBe(Config.downloadUrl);
    // searchParams decodes, so a raw colon and %3A would look the same above; only the raw text
    // shows that the address was encoded.
    expect(image.getAttribute("src")).toContain("text=" + encodeURIComponent(Config.downloadUrl));
    fireEvent.error(image);
    expect(screen.getByRole("img", { name: "图片加载失败" })).toBeInTheDocument();
    fireEvent.click(document.querySelector('[data-route="QRCodeDialog"] .nav-barrier')!);
    expect(Nav.routes.map((r) => r.name)).toEqual(["AboutPage"]);
  });
});
