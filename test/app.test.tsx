/*
 * Drives MainAppState and MainApp on a fake clock and checks the pages, timers, language and files
 * that result. Before each test a new state meets an emptied navigator at a fixed time; afterwards
 * the state is disposed first, and then the clock, navigator, language tables and configured
 * locale are put back. The lifecycle and token tests call the state's methods directly, while the
 * MainApp tests render the component around that same state with a stubbed fetch.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MainApp, MainAppState, type AppLifecycleState } from "../src/app";
import { Config } from "../src/common/config";
import { Nav } from "../src/common/nav";
import { resetI18N } from "../src/i18n";
import { Logger } from "../src/util/logger";
import { PushUtil } from "../src/util/push_util";
import { setFilePort } from "../src/util/file/file_port";
import { MemoryFilePort } from "../src/util/file/file_port_memory";
import { TempFileAccessor } from "../src/util/feature/temp_file_accessor";
import { TempFileIndex, TempFileRegistry } from "../src/util/feature/temp_file_registry";

function SomePage() {
  return <p>some page</p>;
}
// The expectations on Nav.routes find the pushed page under this name.
SomePage.routeName = "SomePage";

let state: MainAppState;

beforeEach(() => {
  vi.spyOn(Logger, "sink").mockImplementation(() => {});
  // Date and the timers move only when a test advances them, so a long absence passes at once and
  // its length is exact to the millisecond.
  vi.useFakeTimers({ now: new Date(2024, 2, 1, 9, 0, 0) });
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  state = new MainAppState();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, because the timers a test started belong to
  // that clock.
  state.dispose();
  vi.useRealTimers();
  Nav.navigator.reset();
  resetI18N();
  Config.locale = undefined;
});

describe("the background rule", () => {
  const names = () => Nav.routes.map((r) => r.name);

  // The two rows sit on either side of the limit: 1,799,000 ms leaves the page alone, while
  // 1,800,000 ms, exactly 30 minutes, already counts as too long.
  it.each<[string, number, string[]]>([
    ["29 min 59 s keeps the page", (29 * 60 + 59) * 1000, ["SomePage"]],
    ["30 min returns to the sign-in page", 30 * 60 * 1000, ["LoginPage"]],
  ])("%s", (_what, away, expected) => {
    void Nav.push(<SomePage />);
    state.didChangeAppLifecycleState("paused");
    vi.advanceTimersByTime(away);
    state.didChangeAppLifecycleState("resumed");
    expect(names()).toEqual(expected);
    // The resume clears the mark in both cases, so a later resume without a pause has no old time
    // to measure from.
    expect(state._backgroundAt).toBeUndefined();
  });

  // Each row is spread into the arguments, so the third one sends three states in turn to the same
  // object.
  it.each<AppLifecycleState[]>([["inactive"], ["hidden"], ["inactive", "hidden", "detached"]])(
    "%s alone does not mark the background",
    (...states) => {
      for (const s of states) state.didChangeAppLifecycleState(s);
      expect(state._backgroundAt).toBeUndefined();
    },
  );

  it("changes nothing on a resume without an earlier pause", () => {
    void Nav.push(<SomePage />);
    // An hour is twice the limit, so the page would be gone if the time were counted from anything
    // but a pause.
    vi.advanceTimersByTime(60 * 60 * 1000);
    state.didChangeAppLifecycleState("resumed");
    expect(names()).toEqual(["SomePage"]);
  });
});

describe("the token timer", () => {
  it("first checks the push token 60 s after start-up, then every 60 s", () => {
    const checkToken = vi.spyOn(PushUtil, "checkToken").mockResolvedValue();
    state.initState();
    // Starting twice must leave one timer: with two, the counts below would be 2 and 4 instead of
    // 1 and 2.
    state.initState();
    vi.advanceTimersByTime(59_999);
    expect(checkToken).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(checkToken).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(checkToken).toHaveBeenCalledTimes(2);
  });

  it("keeps ticking after a failed check", async () => {
    const checkToken = vi.spyOn(PushUtil, "checkToken").mockRejectedValue(new Error("offline"));
    state.initState();
    // The async variant lets the rejected promise settle between the ticks at 60 s and 120 s.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(checkToken).toHaveBeenCalledTimes(2);
  });
});

describe("MainApp", () => {
  // The responder runs anew for each request, because the body of a Response can be read only
  // once.
  function serveTables(respond: (url: string) => Response) {
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) => respond(url)),
    );
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Neither device language equals its resulting locale: zh-TW leads to zh-CN and en-GB to en-US,
  // so the region does not have to match.
  it.each<[string, string, string, string, string]>([
    ["a Chinese device", "zh-TW", "zh-CN", "卡芮巡店", "登录"],
    ["an English device", "en-GB", "en-US", "Kavret Inspection", "Sign in"],
  ])("starts %s on the sign-in page in its language", async (_what, language, locale, title, signIn) => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue([language]);
    serveTables((url) =>
      Response.json(
        url.includes("en-US")
          ? { 卡芮巡店: "Kavret Inspection", 登录: "Sign in" }
          : { 卡芮巡店: "卡芮巡店", 登录: "登录" },
      ),
    );
    render(<MainApp state={state} />);
    // Advancing by 0 ms lets the pending promises of the table loading settle without moving the
    // clock on.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("button", { name: signIn })).toBeVisible();
    expect(document.title).toBe(title);
    expect(Config.getLocale()).toBe(locale);
    expect(document.documentElement.lang).toBe(locale);
    expect(Nav.routes.map((r) => r.name)).toEqual(["LoginPage"]);
  });

  it("shows the sign-in page in Chinese source texts when the tables cannot be loaded", async () => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["en-US"]);
    // Without tables the source texts stand for themselves, yet the locale still follows the
    // device and stays en-US.
    serveTables(() => new Response("missing", { status: 404 }));
    render(<MainApp state={state} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("button", { name: "登录" })).toBeVisible();
    expect(document.title).toBe("卡芮巡店");
    expect(Config.getLocale()).toBe("en-US");
  });

  it("installs the plug-in routes, empties the compressor folder and cleans the upload cache after the first page", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const port = new MemoryFilePort();
    setFilePort(port);
    TempFileRegistry.reset();
    TempFileIndex.reset();
    try {
      await port.write("/cache/video_compress/old.mp4", new Uint8Array(3));
      // The lifetimes are 1 and 3600 seconds: the 5 seconds that pass below outlast the first and
      // not the second.
      await new TempFileAccessor("upload_cache", 1).saveBytes(new Uint8Array(2), "stale.jpg");
      await new TempFileAccessor("upload_cache", 3600).saveBytes(new Uint8Array(2), "fresh.jpg");
      vi.advanceTimersByTime(5000);
      serveTables(() => Response.json({}));
      render(<MainApp state={state} />);
      await act(() => vi.advanceTimersByTimeAsync(0));
      // Nothing is cleaned while the first page settles.
      expect(port.entries.has("/cache/video_compress/old.mp4")).toBe(true);
      await act(() => vi.advanceTimersByTimeAsync(5000));
      // Removing files is asynchronous, so the check is retried until the work has reached each
      // file.
      await vi.waitFor(() => expect(port.entries.has("/documents/upload_cache/stale.jpg")).toBe(false));
      await vi.waitFor(() => expect(port.entries.has("/cache/video_compress/old.mp4")).toBe(false));
      expect(port.entries.has("/documents/upload_cache/fresh.jpg")).toBe(true);
      expect(Nav.onGenerateRoute({ name: "/plugin/gallery" })).toBeDefined();
      expect(Nav.onGenerateRoute({ name: "/plugin/other" })).toBeUndefined();
    } finally {
      // Also runs when an expectation fails, so the in-memory port does not leak into another
      // test.
      setFilePort(undefined);
    }
  });
});
