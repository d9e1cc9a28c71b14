import { Feature } from "./feature";
import { video_io, type VideoMetadata } from "./video_io";

/** One run per path or address for the whole app run, shared by every request; a failure is kept too. */
const cache = new Map<string, Promise<VideoMetadata>>();

export class VideoMetadataFeature extends Feature<VideoMetadataFeature> {
  constructor(readonly path: string) {
    super();
  }

  get metadata(): Promise<VideoMetadata> {
    let pending = cache.get(this.path);
    if (!pending) {
      pending = video_io.metadata(this.path);
      // The failure belongs to the callers that await it; the cached copy must not count as unhandled.
      pending.catch(() => {});
      cache.set(this.path, pending);
    }
    return pending;
  }
}
