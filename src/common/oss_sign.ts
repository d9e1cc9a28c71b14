// Signed display addresses of the object store and the addresses objects are fetched at. Kept apart from the
// upload client, so that the pages that only show objects load neither the REST groups nor axios for it.
import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";
import { Config, type OssSettings } from "./config";

const DISPLAY_EXPIRES_MS = 86_400_000;
/** A cached display address this close to its expiry is signed anew, so it cannot lapse while loading. */
export const SIGN_RENEW_MS = 5 * 60 * 1000;

function base64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export function hmacSha1Base64(secret: string, lines: readonly string[]): string {
  return base64(hmac(sha1, utf8ToBytes(secret), utf8ToBytes(lines.join("\n"))));
}

export function bucketHost(oss: OssSettings): string {
  return oss.bucket + "." + oss.endpoint;
}

/** The unsigned address of an object, as uploads give it and records store it. */
export function objectAddress(key: string, oss: OssSettings = Config.oss): string {
  return oss.scheme + "://" + bucketHost(oss) + "/" + key;
}

export class SignCacheEntry {
  constructor(
    /** Milliseconds since the epoch. */
    readonly expiry: number,
    readonly url: string,
  ) {}
}

export class SignCache {
  private static _cache = new Map<string, SignCacheEntry>();

  /** The cached address unless it lapses within the renewal margin; such an entry is dropped. */
  static get(url: string, now: number = Date.now()): string | undefined {
    const entry = SignCache._cache.get(url);
    if (entry === undefined) return undefined;
    if (entry.expiry - now > SIGN_RENEW_MS) return entry.url;
    SignCache._cache.delete(url);
    return undefined;
  }

  static set(url: string, entry: SignCacheEntry): void {
    SignCache._cache.set(url, entry);
  }

  static clearForTest(): void {
    SignCache._cache.clear();
  }
}

/** The address without its query, which may carry a signature. */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** A display address valid for a day; any address outside the store, or already signed, is given back. */
export function signUrl(url: string, now: number = Date.now()): string {
  const oss = Config.oss;
  if (!url.includes(oss.endpoint)) return url;
  if (url.includes("Signature=")) return url;
  const cached = SignCache.get(url, now);
  if (cached !== undefined) return cached;
  const query = url.indexOf("?");
  const base = query < 0 ? url : url.slice(0, query);
  const key = base.slice(base.indexOf(oss.endpoint) + oss.endpoint.length + 1);
  const expiresMs = now + DISPLAY_EXPIRES_MS;
  const expires = String(Math.floor(expiresMs / 1000));
  const signature = hmacSha1Base64(oss.accessKeySecret, [
    "GET",
    "",
    "",
    expires,
    "/" + oss.bucket + "/" + key,
  ]);
  const signed =
    base +
    "?OSSAccessKeyId=" +
    oss.accessKeyId +
    "&Expires=" +
    expires +
    "&Signature=" +
    encodeURIComponent(signature);
  SignCache.set(url, new SignCacheEntry(expiresMs, signed));
  return signed;
}

/** The address an object is fetched at for display: through the inspection server's image proxy. */
export function processUrl(url: string): string {
  const oss = Config.oss;
  if (!url.includes(bucketHost(oss))) return url;
  return url.replace(oss.scheme + "://" + bucketHost(oss), Config.baseUrl + "oss");
}

const SIGNATURE_PARAMS = new Set(["OSSAccessKeyId", "Expires", "Signature"]);

/** The image cache's key: an object-store address without its signature, any other address whole. */
export function unsignedAddress(url: string): string {
  const oss = Config.oss;
  const query = url.indexOf("?");
  if (query < 0 || !url.includes(bucketHost(oss))) return url;
  const kept = url
    .slice(query + 1)
    .split("&")
    .filter((pair) => !SIGNATURE_PARAMS.has(decodeURIComponent(pair.split("=")[0] ?? "")));
  return url.slice(0, query) + (kept.length > 0 ? "?" + kept.join("&") : "");
}
