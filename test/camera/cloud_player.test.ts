/*
 * Drives CloudPlayer with the media element's play and load stubbed and a recording fake in place
 * of hls.js. Each test sets a source, then raises media events on the element or calls the error
 * listener the fake has stored, and reads the phase that results. The records of the fake
 * instances and the supported switch live in one object shared by all tests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CloudPlayer } from "../../src/camera/cloud_player";

/**
 * vi.mock is moved to the top of the module, ahead of ordinary declarations; vi.hoisted moves this
 * object up too, so the fake can reach it.
 */
const hls = vi.hoisted(() => ({
  supported: true,
  made: [] as {
    url?: string;
    media?: unknown;
    destroyed: boolean;
    onError?: (e: string, d: { fatal: boolean }) => void;
  }[],
}));

vi.mock("hls.js", () => {
  class FakeHls {
    static Events = { ERROR: "hlsError" };
    /**
     * Reads the switch at the moment of the call, so a test can turn support off after the module
     * has been loaded.
     */
    static isSupported = () => hls.supported;
    record: (typeof hls.made)[number] = { destroyed: false };
    constructor() {
      // The record is shared by reference: what the methods below write later shows up in the
      // test's list.
      hls.made.push(this.record);
    }
    on(_event: string, listener: (e: string, d: { fatal: boolean }) => void) {
      this.record.onError = listener;
    }
    loadSource(url: string) {
      this.record.url = url;
    }
    attachMedia(media: unknown) {
      this.record.media = media;
    }
    destroy() {
      this.record.destroyed = true;
    }
  }
  return { default: FakeHls };
});

let play: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // A new mock for each test, so call counts start at zero. The default resolves, as when the
  // browser allows playback.
  play = vi.fn(async () => undefined);
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(play as () => Promise<void>);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
});

/**
 * A zero timeout runs after the promise callbacks already queued, so the retry that follows a
 * rejected play has been made by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("CloudPlayer", () => {
  it("plays an address as the source, and reports the first picture once", async () => {
    const player = new CloudPlayer();
    const changes: string[] = [];
    player.addListener(() => changes.push(player.phase));
    await player.setDataSource("http://cam/stream.mp4", true);
    expect(player.element.getAttribute("src")).toBe("http://cam/stream.mp4");
    // Without this attribute, a canvas onto which a picture from another origin was drawn could
    // not be read back.
    expect(player.element.crossOrigin).toBe("anonymous");
    player.element.dispatchEvent(new Event("loadeddata"));
    // The repeated event must not notify again: the list of changes below has one "playing".
    player.element.dispatchEvent(new Event("loadeddata"));
    expect(player.firstFrameRendered).toBe(true);
    expect(changes).toEqual(["preparing", "playing"]);
  });

  it("retries muted when the browser refuses to start with sound", async () => {
    // Rejects the first play alone; the muted second attempt uses the resolving default. The
    // refusal is no failure, so the phase stays "preparing".
    play.mockRejectedValueOnce(new DOMException("no gesture", "NotAllowedError"));
    const player = new CloudPlayer();
    await player.setDataSource("http://cam/stream.mp4", true);
    await flush();
    expect(play).toHaveBeenCalledTimes(2);
    expect(player.element.muted).toBe(true);
    expect(player.phase).toBe("preparing");
  });

  it("enters the error state on a media error, but not for an earlier source or after a reset", async () => {
    const player = new CloudPlayer();
    await player.setDataSource("http://cam/a.mp4", true);
    player.element.dispatchEvent(new Event("error"));
    expect(player.phase).toBe("error");
    await player.reset();
    expect(player.element.hasAttribute("src")).toBe(false);
    expect(HTMLMediaElement.prototype.load).toHaveBeenCalled();
    // An error event that arrives after the reset must not turn the idle player into a failed one.
    player.element.dispatchEvent(new Event("error"));
    expect(player.phase).toBe("idle");
  });

  it("plays HLS through hls.js, fails on its fatal error only, and destroys it on reset", async () => {
    // The list outlives single tests, so it is emptied to make the first record the one from this
    // player.
    hls.made.length = 0;
    const player = new CloudPlayer();
    await player.setDataSource("http://cam/live/index.m3u8", true);
    const [made] = hls.made;
    expect([made.url, made.media]).toEqual(["http://cam/live/index.m3u8", player.element]);
    // hls.js reports errors it can recover from through the same event, so the fatal flag has to
    // decide.
    made.onError!("hlsError", { fatal: false });
    expect(player.phase).toBe("preparing");
    made.onError!("hlsError", { fatal: true });
    expect(player.phase).toBe("error");
    await player.reset();
    expect(made.destroyed).toBe(true);
  });

  it("gives HLS to the element itself where hls.js cannot run", async () => {
    hls.supported = false;
    const player = new CloudPlayer();
    await player.setDataSource("http://cam/live/index.m3u8", true);
    expect(player.element.getAttribute("src")).toBe("http://cam/live/index.m3u8");
    hls.supported = true;
  });
});
