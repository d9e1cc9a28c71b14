// Objects the bucket holds at start: a photo and a video, shown in the records of the first seeded result.
import { readFileSync } from "node:fs";
import type { JsonMap } from "../body";
import { Settings } from "../settings";

export interface SeedObject {
  key: string;
  contentType: string;
  data: Buffer;
  media: { type: "image" | "video"; name: string };
}

/** Addresses in the seed before the stand-in knows its port; replaced by the object's address at start. */
export const OSS_SEED_SCHEME = "oss-seed:";

function load(name: string): Buffer {
  return readFileSync(new URL(`./media/${name}`, import.meta.url));
}

export function seedObjects(): SeedObject[] {
  return [
    {
      key: "private/1/2026/12/1/7c9e6679-7425-40de-944b-e07fc1f90ae7.jpg",
      contentType: "image/jpeg",
      data: load("seed_photo.jpg"),
      media: { type: "image", name: "门头.jpg" },
    },
    {
      key: "private/1/2026/12/1/16fd2706-8baf-433b-82eb-8c7fada847da.mp4",
      contentType: "video/mp4",
      data: load("seed_video.mp4"),
      media: { type: "video", name: "货架.mp4" },
    },
  ];
}

/** The media entries of the seeded objects, with addresses still to be bound to the store's host. */
export function seedObjectMedias(objects: readonly SeedObject[]): JsonMap[] {
  return objects.map((object) => ({
    type: object.media.type,
    name: object.media.name,
    url: OSS_SEED_SCHEME + object.key,
    thumbnail: OSS_SEED_SCHEME + object.key,
    originalPath: null,
  }));
}

/** Replaces, in place, every seeded address by the object's address on `bucketHost`. */
export function bindSeedAddresses(value: unknown, bucketHost: string): unknown {
  if (typeof value === "string") {
    return value.startsWith(OSS_SEED_SCHEME)
      ? `${Settings.ossScheme}://${bucketHost}/${value.slice(OSS_SEED_SCHEME.length)}`
      : value;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => (value[i] = bindSeedAddresses(item, bucketHost)));
  } else if (typeof value === "object" && value !== null) {
    const map = value as Record<string, unknown>;
    for (const key of Object.keys(map)) map[key] = bindSeedAddresses(map[key], bucketHost);
  }
  return value;
}
