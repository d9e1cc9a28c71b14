import { Config } from "../config";
import { md5Hex } from "./md5";

/** The request-signing constant of the phone sign-in (32 lower-case hexadecimal digits), shared with the server. */
export const signingKey = (): string =>
  Config.setting("VITE_REQUEST_SIGN_KEY", "6f1c0e9a2b7d4c3e8a5f1b0d9c7e2a41");

/** Unix seconds, rounded to the nearest second. */
export function signTimestamp(nowMs: number = Date.now()): number {
  return Math.round(nowMs / 1000);
}

/** MD5 of the signing constant followed directly by the time stamp. */
export function requestSignature(ts: number, key: string = signingKey()): string {
  return md5Hex(key + String(ts));
}
