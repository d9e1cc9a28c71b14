import type { MediaProgress } from "./model/media";

/** A validation or business failure carrying the user-visible (already translated) text. */
export class AppException extends Error {
  override name = "AppException";
  constructor(override readonly message: string) {
    super(message);
  }

  override toString(): string {
    return `AppException(${this.message})`;
  }
}

/** One media's processing or upload failed; `code` 1 means the upload itself failed and may be retried. */
export class MediaException extends Error {
  override name = "MediaException";
  constructor(
    override readonly message: string,
    readonly code?: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `MediaException(${this.message})`;
  }
}

/** A batch upload ended with failures; `medias` are the failed entries in list order. */
export class MediaUploadException extends AppException {
  override name = "MediaUploadException";
  constructor(
    message: string,
    readonly medias: readonly MediaProgress[],
  ) {
    super(message);
  }

  override toString(): string {
    return `MediaUploadException(${this.message})`;
  }
}

/** A wait with a limit ran out before the work finished. */
export class TimeoutException extends Error {
  override name = "TimeoutException";
  constructor(override readonly message: string) {
    super(message);
  }
}
