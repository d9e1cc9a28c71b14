// The gallery page's step-by-step console log, in a format of its own.

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The local date-time in ISO 8601 form with milliseconds, without a zone. */
export function localIsoTime(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Maps as {key: value, ...} and lists as [a, b], as the log has always written them. */
export function dataText(value: unknown): string {
  if (Array.isArray(value)) return "[" + value.map(dataText).join(", ") + "]";
  if (value !== null && typeof value === "object") {
    return (
      "{" +
      Object.entries(value)
        .map(([key, v]) => key + ": " + dataText(v))
        .join(", ") +
      "}"
    );
  }
  return String(value);
}

/** Each line goes out twice, once as a plain line and once as a debug line. */
function write(line: string): void {
  console.log(line);
  console.debug(line);
}

export const GalleryDebugUtil = {
  log(message: string): void {
    write(`🔍 [GalleryDebug][${localIsoTime()}] ${message}`);
  },

  logStep(step: string, data?: Record<string, unknown>): void {
    const tail = data === undefined ? "" : " | Data: " + dataText(data);
    write(`📍 [GalleryDebug][${localIsoTime()}] STEP: ${step}${tail}`);
  },

  logPlatform(message: string): void {
    write(`📱 [GalleryDebug][${localIsoTime()}] [Android] ${message}`);
  },

  logError(message: string, error: unknown, stackTrace?: string): void {
    const time = localIsoTime();
    write(`❌ [GalleryDebug][${time}] ${message}`);
    const text = error instanceof Error ? String(error) : dataText(error);
    write(`❌ [GalleryDebug][${time}] Error: ${text}`);
    if (stackTrace !== undefined) write(`❌ [GalleryDebug][${time}] StackTrace: ${stackTrace}`);
  },
};
