/*
 * Covers the version check, from the server's reply to either a toast or an update dialog, and
 * then the dialog's own behaviour. Api and Toasts are spied on, while navigation is real, so the
 * route names tell whether the dialog is open. Nav.navigator is shared by all tests and is reset
 * before and after each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../src/common/api/index";
import { Config } from "../../src/common/config";
import { Nav, NavHost } from "../../src/common/nav";
import { Toasts } from "../../src/common/toast";
import { Logger } from "../../src/util/logger";
import { VersionUtil } from "../../src/util/version_util";

const names = () => Nav.routes.map((r) => r.name);
let toasts: string[];

beforeEach(() => {
  // The tests read the route list straight after a tap, without waiting for a transition.
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  toasts = [];
  vi.spyOn(Toasts, "show").mockImplementation((message: string) => void toasts.push(message));
});

afterEach(() => {
  Nav.navigator.reset();
});

describe("VersionUtil.checkNewVersion", () => {
  // Columns are the reply, whether the user asked, the open routes and the toasts. Around the
  // current 100, 101 opens the dialog, while 100 and 99 toast only when asked. The text "101" does
  // nothing at all, since only a number counts.
  it.each<[string, Record<string, unknown>, boolean, string[], string[]]>([
    ["the same version, asked", { api_version: 100 }, true, [], ["当前已为最新版本"]],
    ["the same version, after sign-in", { api_version: 100 }, false, [], []],
    ["a higher version", { api_version: 101, version: "1.2.0" }, true, ["UpdateDialog"], []],
    ["a lower version, asked", { api_version: 99 }, true, [], ["当前已为最新版本"]],
    ["no numeric api_version", { api_version: "101" }, true, [], []],
  ])("%s", async (_what, reply, toast, routes, shown) => {
    vi.spyOn(Api.instance, "getApiVersion").mockResolvedValue(reply);
    await VersionUtil.checkNewVersion({ toast });
    expect(names()).toEqual(routes);
    expect(toasts).toEqual(shown);
  });

  it("toasts a client error with the server's text", async () => {
    // The text to show sits in the detail field of the response body, and it is what gets toasted
    // despite the status of 500.
    const refused = new ApiError("badStatus", {
      response: { statusCode: 500, data: { detail: "维护中" }, realUri: "http://x/api/version/" },
    });
    vi.spyOn(Api.instance, "getApiVersion").mockRejectedValue(refused);
    await VersionUtil.checkNewVersion({ toast: true });
    expect(toasts).toEqual(["维护中"]);
    expect(names()).toEqual([]);
  });
});

describe("the update dialog", () => {
  function open(updateUrl: string | undefined) {
    render(<NavHost />);
    // The call changes navigation state outside any React event, so act is needed for NavHost to
    // draw the dialog before the queries run.
    act(() => VersionUtil.showUpdateDialog("1.2.0", "更快的巡店", updateUrl));
    // Returned so that a test can count the launches; nothing is really opened.
    return vi.spyOn(window, "open").mockReturnValue(null);
  }

  it("shows the version and what is new", () => {
    open(undefined);
    expect(screen.getByText("发现新版本")).toBeInTheDocument();
    expect(screen.getByText("版本号:1.2.0")).toBeInTheDocument();
    expect(screen.getByText("更快的巡店")).toBeInTheDocument();
  });

  it.each<[string, string | undefined, string[]]>([
    ["the download page without an update address", undefined, [Config.downloadUrl, Config.downloadUrl]],
    [
      "the update address when given",
      "https://example.com/a.apk",
      ["https://example.com/a.apk", "https://example.com/a.apk"],
    ],
    ["nothing for a script address", "javascript:alert(1)", []],
  ])("立即更新 opens %s, at each tap, and stays open", (_what, updateUrl, opened) => {
    vi.spyOn(Logger, "sink").mockImplementation(() => {});
    const launch = open(updateUrl);
    fireEvent.click(screen.getByRole("button", { name: "立即更新" }));
    // The second tap shows that the button still works after the first and that the dialog was not
    // closed by it.
    fireEvent.click(screen.getByRole("button", { name: "立即更新" }));
    // Only the address is compared, not the other arguments of window.open. For the script address
    // the list stays empty, as no call is made.
    expect(launch.mock.calls.map((call) => call[0])).toEqual(opened);
    expect(names()).toEqual(["UpdateDialog"]);
  });

  it("is closed by neither back nor a tap outside, only by its close buttons", () => {
    open(undefined);
    act(() => void Nav.handleBack());
    // The barrier is the area outside the dialog; a tap there must leave the route in place.
    fireEvent.click(document.querySelector('[data-route="UpdateDialog"] .nav-barrier')!);
    expect(names()).toEqual(["UpdateDialog"]);
    fireEvent.click(screen.getByRole("button", { name: "暂不更新" }));
    expect(names()).toEqual([]);

    // Opened again because the first close button has already removed the dialog, and there is a
    // second one to try.
    act(() => VersionUtil.showUpdateDialog("1.2.0", "", undefined));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(names()).toEqual([]);
  });
});
