// What the in-app web view decides on the messages of the page it shows: which viewer a document opens in,
// where a navigation may go, which positions count, and which messages are taken at all.
import { MyLatLng } from "../geo_util";

/** The address without its query and fragment, for console lines: a query may hold a token. */
export function withoutQuery(url: string): string {
  return url.split(/[?#]/)[0];
}

export type DocumentKind = "pdf" | "video" | "web";

const VIDEO_EXTENSIONS = [".mp4", ".avi", ".mov", ".mkv"];

function looksLikeVideo(url: string): boolean {
  const lower = url.toLowerCase();
  return VIDEO_EXTENSIONS.some((extension) => lower.includes(extension)) || url.includes("video/");
}

/**
 * The viewer of a course: PDF by its extension or type, video by its extension or type, anything else (an
 * HTML document among them) as a web page, which the PDF viewer could never show.
 */
export function courseKind(url: string): DocumentKind {
  if (url.toLowerCase().endsWith(".pdf") || url.includes("application/pdf") || url.includes("pdf"))
    return "pdf";
  if (looksLikeVideo(url)) return "video";
  return "web";
}

/** The viewer of a file opened with its file type. */
export function fileKind(url: string, fileType: string): DocumentKind {
  if (fileType.includes("pdf") || url.toLowerCase().endsWith(".pdf")) return "pdf";
  if (fileType.includes("video") || looksLikeVideo(url)) return "video";
  return "web";
}

/** "viewCourse|<address>|<title>" as the bridge sends it, or "<address>|<title>". */
export function parseViewCourse(message: string): { url: string; title: string } {
  const parts = message.split("|");
  if (message.startsWith("viewCourse|")) return { url: parts[1], title: parts.length >= 3 ? parts[2] : "" };
  return { url: parts[0], title: parts.length >= 2 ? parts[1] : "" };
}

/** "<address>|<title>|<file type>"; a lone address is titled "文档". */
export function parseOpenFile(message: string): { url: string; title: string; fileType: string } {
  const parts = message.split("|");
  return {
    url: parts[0],
    title: parts.length >= 2 ? parts[1] : "文档",
    fileType: parts.length >= 3 ? parts[2].toLowerCase() : "",
  };
}

/** The action of a "navigate" message: the text before the first "|". */
export function navigateAction(message: string): string {
  const bar = message.indexOf("|");
  return bar < 0 ? message : message.slice(0, bar);
}

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** "<latitude>,<longitude>" with finite decimal numbers; anything else is no position. */
export function parsePosition(message: string): MyLatLng | undefined {
  const parts = message.split(",");
  if (parts.length < 2 || !DECIMAL.test(parts[0]) || !DECIMAL.test(parts[1])) return undefined;
  const latitude = Number(parts[0]);
  const longitude = Number(parts[1]);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return new MyLatLng(latitude, longitude);
}

const LOGIN_SEGMENTS = new Set(["login", "auth", "401", "unauthorized"]);

/**
 * An address of the expired-login kind: one of whose path segments is "login", "auth", "401" or
 * "unauthorized" (in any case). Words that only contain them ("author", "oauth") and queries such as
 * "?login_hint=" are ordinary addresses.
 */
export function isLoginAddress(url: string): boolean {
  let path: string;
  try {
    const address = new URL(url);
    // A hash route ("#/login") is a path of a single-page site too.
    path = address.pathname + "/" + address.hash.replace(/^#/, "").split("?")[0];
  } catch {
    path = withoutQuery(url);
  }
  return path.split("/").some((segment) => LOGIN_SEGMENTS.has(safeDecode(segment).toLowerCase()));
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export type NavigationDecision =
  { kind: "login" } | { kind: "app"; action: string } | { kind: "pdf" } | { kind: "allow" };

/** What the web view does with a navigation of its page. */
export function decideNavigation(url: string): NavigationDecision {
  if (isLoginAddress(url)) return { kind: "login" };
  if (url.includes("app://back") || url.includes("app://close") || url.includes("app://home")) {
    return { kind: "app", action: url.split("://")[1] ?? "" };
  }
  const lower = url.toLowerCase();
  if (lower.endsWith(".pdf")) return { kind: "pdf" };
  if (url.includes("pdf") && (url.includes("download") || url.includes("view") || url.includes("file"))) {
    return { kind: "pdf" };
  }
  return { kind: "allow" };
}

/** The origin of an address, or none for what is not one. */
export function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * A message is taken only from the window of the app's own frame and from one of the allowed origins; a
 * page that the frame navigated to elsewhere, or any other window, speaks to nobody.
 */
export function acceptsMessage(
  event: Pick<MessageEvent, "source" | "origin">,
  frame: Window | null | undefined,
  allowedOrigins: readonly string[],
): boolean {
  return (
    frame !== null && frame !== undefined && event.source === frame && allowedOrigins.includes(event.origin)
  );
}

/** A message of the bridge script: a channel's text, the page's address on greeting, or a link it followed. */
export type BridgeMessage =
  | { bridge: "channel"; channel: string; message: string; callback?: number }
  | { bridge: "page"; url: string }
  | { bridge: "link"; url: string };

/** The bridge's messages as they came over `postMessage`; anything of another shape is none. */
export function readBridgeMessage(data: unknown): BridgeMessage | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const record = data as Record<string, unknown>;
  if (record.bridge === "channel" && typeof record.channel === "string") {
    const message = typeof record.message === "string" ? record.message : "";
    const callback =
      typeof record.callback === "number" && Number.isInteger(record.callback) ? record.callback : undefined;
    return { bridge: "channel", channel: record.channel, message, callback };
  }
  if ((record.bridge === "page" || record.bridge === "link") && typeof record.url === "string") {
    return { bridge: record.bridge, url: record.url };
  }
  return undefined;
}
