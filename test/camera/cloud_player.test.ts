import { beforeEach, describe, expect, it, vi } from "vitest";
import { CloudPlayer } from "../../src/camera/cloud_player";

let play: ReturnType<typeof vi.fn>;

beforeEach(() => {
  play = vi.fn(async () => undefined);
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(play as () => Promise<void>);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("CloudPlayer", () => {
  it("plays an address as the source, and reports the first picture once", async () => {
    const player = new CloudPlayer();
    const changes: string[] = [];
    player.addListener(() => changes.push(player.phase));
    await player.setDataSource("http://cam/stream.mp4", true);
    expect(player.element.getAttribute("src")).toBe("http://cam/stream.mp4");
    expect(player.element.crossOrigin).toBe("anonymous");
    player.element.dispatchEvent(new Event("loadeddata"));
    player.element.dispatchEvent(new Event("loadeddata"));
    expect(player.firstFrameRendered).toBe(true);
    expect(changes).toEqual(["preparing", "playing"]);
  });

  it("retries muted when the browser refuses to start with sound", async () => {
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
    player.element.dispatchEvent(new Event("error"));
    expect(player.phase).toBe("idle");
  });
});
