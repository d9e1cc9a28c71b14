/*
 * Checks which files cleanCaptureFiles deletes, using an in-memory file port and a faked clock
 * that decides how old each file is. Files are written at past moments, and the clock then returns
 * to NOW before cleaning runs. Port and preferences are shared state, so both are reset around
 * each test.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { cleanCaptureFiles } from "../../../src/util/feature/capture_cleaner";
import { setFilePort } from "../../../src/util/file/file_port";
import { MemoryFilePort } from "../../../src/util/file/file_port_memory";
import { Preferences } from "../../../src/util/preferences";

const DAY = 24 * 3600 * 1000;
const NOW = Date.UTC(2026, 11, 24);
let port: MemoryFilePort;

/**
 * Leaves the clock in the past, so the caller must set it back to NOW before cleaning.
 */
async function fileAt(path: string, ageDays: number): Promise<void> {
  vi.setSystemTime(NOW - ageDays * DAY);
  await port.write(path, new Uint8Array([1]));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  port = new MemoryFilePort();
  setFilePort(port);
  Preferences.resetForTest();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setFilePort(undefined);
  Preferences.resetForTest();
});

it("removes week-old camera and album files that no saved inspection names, and nothing else", async () => {
  await fileAt("/cache/camera/old.jpg", 8);
  await fileAt("/cache/camera/kept_by_archive.mp4", 30);
  await fileAt("/cache/camera/recent.jpg", 6);
  await fileAt("/cache/picked/1_old.png", 10);
  await fileAt("/cache/picked/nested/deep.jpg", 10);
  await fileAt("/cache/other/old.jpg", 10);
  await fileAt("/documents/upload_cache/old.jpg", 10);
  await Preferences.setStringList("SAVED_ARCHIVE_7", [
    JSON.stringify({ medias: [{ url: "/cache/camera/kept_by_archive.mp4" }] }),
  ]);
  vi.setSystemTime(NOW);
  // The two removed are old.jpg at 8 days and 1_old.png at 10. The 30-day video survives because a
  // saved archive names it, and deep.jpg because it lies in a subfolder.
  expect(await cleanCaptureFiles()).toBe(2);
  expect([...port.entries.keys()].filter((k) => port.entries.get(k)?.bytes).sort()).toEqual([
    "/cache/camera/kept_by_archive.mp4",
    "/cache/camera/recent.jpg",
    "/cache/other/old.jpg",
    "/cache/picked/nested/deep.jpg",
    "/documents/upload_cache/old.jpg",
  ]);
});

it("is content with folders that were never made", async () => {
  expect(await cleanCaptureFiles(NOW)).toBe(0);
});
