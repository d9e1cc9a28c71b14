// A device for the media pipeline's tests: the in-memory file system, granted permissions, a processor that
// reads and writes "img:WxH" texts instead of pictures, and an object store that answers addresses.
import { vi } from "vitest";
import { ApiError } from "../../../src/common/api/api_error";
import { MediaState, type MediaProgress } from "../../../src/common/model/media";
import { setFilePort } from "../../../src/util/file/file_port";
import { MemoryFilePort } from "../../../src/util/file/file_port_memory";
import { lastSegment } from "../../../src/util/file/path_util";
import { OSSFeature } from "../../../src/util/feature/oss_io";
import type { MediaProcessor } from "../../../src/util/media/media_processor";
import { NewMediaUtil } from "../../../src/util/new_media_util";
import { setPermissionPort } from "../../../src/util/permission/permission_port";
import { fakePermissions } from "../permission/fake_permissions";

export interface FakeDevice {
  port: MemoryFilePort;
  /**
   * Each entry holds source, target, width and height, in that order.
   */
  processor: MediaProcessor & { compressCalls: Array<[string, string, number, number]> };
  /** Local paths sent to the store, in order. */
  uploads: string[];
  /** Upload calls that fail, by the sent file's last segment pattern. */
  failUploads: RegExp[];
  /**
   * Stores the text as UTF-8. Writing "img:40x30" makes a file that the processor reads as a
   * picture of that size.
   */
  write(path: string, text: string): Promise<void>;
  videoInfo: Map<string, { durationMs?: number; sizeBytes?: number }>;
}

const enc = (text: string) => new TextEncoder().encode(text);

/**
 * Replaces ports and a processor that the whole module graph shares, so a test must call
 * uninstallFakeDevice afterwards. The spies on OSSFeature are not part of that and last until the
 * mocks are restored.
 */
export function installFakeDevice(): FakeDevice {
  const port = new MemoryFilePort();
  setFilePort(port);
  setPermissionPort(fakePermissions({ sdk: 34 }));
  const device: FakeDevice = {
    port,
    uploads: [],
    failUploads: [],
    videoInfo: new Map(),
    write: (path, text) => port.write(path, enc(text)),
    processor: {
      compressCalls: [],
      async decode(bytes) {
        const text = await (bytes instanceof Blob ? bytes.text() : new Blob([bytes as BlobPart]).text());
        // Only the start has to match, so more text may follow the size. Anything else throws, as
        // a picture that cannot be decoded would.
        const match = /^img:(\d+)x(\d+)/.exec(text);
        if (!match) throw new Error("not an image");
        return { width: Number(match[1]), height: Number(match[2]) };
      },
      async compressToFile(source, target, _format, minHeight, minWidth) {
        // The parameters come with height first, and the record turns them round.
        device.processor.compressCalls.push([source, target, minWidth, minHeight]);
        // The result has exactly the minimum size asked for, without regard to the source's
        // proportions.
        await port.write(target, enc(`img:${minWidth}x${minHeight}`));
      },
      async videoThumbnail(path) {
        // The ending is added to the full name, so "v.mp4" gives "v.mp4.jpg" and does not
        // overwrite the compressed video in the same directory.
        const out = "/cache/video_compress/" + lastSegment(path) + ".jpg";
        await port.write(out, enc("img:320x240"));
        return out;
      },
      async videoCompress(path) {
        const out = "/cache/video_compress/" + lastSegment(path);
        await port.write(out, enc("compressed"));
        return out;
      },
      async videoGetInfo(path) {
        // Looked up by the last path segment, so an entry for "v.mp4" also applies to its
        // compressed copy.
        return device.videoInfo.get(lastSegment(path)) ?? { durationMs: 3000, sizeBytes: 1000 };
      },
      async heicToJpeg() {
        return new Blob(["img:4000x3000"], { type: "image/jpeg" });
      },
    },
  };
  NewMediaUtil.setProcessor(device.processor);
  vi.spyOn(OSSFeature, "upload").mockImplementation(async (path, onSendProgress) => {
    // Recorded before the failure check, so uploads also lists the calls that fail, and those too
    // report progress of 5 out of 10 first.
    device.uploads.push(path);
    onSendProgress?.(5, 10);
    if (device.failUploads.some((pattern) => pattern.test(lastSegment(path)))) {
      throw new ApiError("badStatus", { response: { statusCode: 500, data: "", realUri: "" } });
    }
    return "http://test-bucket.oss.localhost:8080/k/" + lastSegment(path);
  });
  vi.spyOn(OSSFeature, "uploadData").mockImplementation(async (name) => {
    // The prefix tells data uploads from files. The failure patterns do not apply here, and each
    // address is new.
    device.uploads.push("data:" + name);
    return "http://test-bucket.oss.localhost:8080/k/" + crypto.randomUUID() + ".png";
  });
  return device;
}

export function uninstallFakeDevice(): void {
  setFilePort(undefined);
  setPermissionPort(undefined);
  NewMediaUtil.setProcessor(undefined);
}

/** The states a media passes through, each change once, starting with the one it is in. */
export function recordStates(media: MediaProgress): MediaState[] {
  // Listeners also run when the state is unchanged, so a state is added only if it differs from
  // the last one. A state that is entered again later appears again.
  const states: MediaState[] = [media.state];
  media.addListener(() => {
    if (states.at(-1) !== media.state) states.push(media.state);
  });
  return states;
}

/** Resolves once the media is uploaded or failed. */
export function settled(media: MediaProgress): Promise<void> {
  // Failure resolves as well, so callers must look at the state themselves.
  return new Promise((resolve) => {
    const check = () => {
      if (media.state === MediaState.uploaded || media.state === MediaState.error) {
        media.removeListener(check);
        resolve();
      }
    };
    media.addListener(check);
    // Run once by hand, because a media that has already ended may send no further notification.
    check();
  });
}
