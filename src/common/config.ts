// Build settings. Every value comes from a VITE_* variable of the build; the defaults point at the
// stand-in server on the page's own origin, so a plain build runs against `npm start` without settings.

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === "" ? undefined : value;
}

function origin(): string {
  if (typeof location !== "undefined" && /^https?:/.test(location.origin)) return location.origin + "/";
  return "http://localhost:8080/";
}

/**
 * The stand-in's training site: the port above the given address's, so that it is another origin and its
 * scripts cannot read the app's storage.
 */
function nextPortOrigin(url: string): string {
  const address = new URL(url);
  const port = Number(address.port || (address.protocol === "https:" ? 443 : 80));
  address.port = String(port + 1);
  return address.origin + "/";
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : url + "/";
}

export type AppLocale = "zh-CN" | "en-US";

/** The object store's bucket and keys; the defaults are the stand-in's. */
export interface OssSettings {
  bucket: string;
  /** The region endpoint host; the bucket host is the bucket, ".", and this. */
  endpoint: string;
  /** "https" in a release build; the stand-in speaks plain "http". */
  scheme: string;
  accessKeyId: string;
  /** The HMAC key of every signature; never logged or shown. */
  accessKeySecret: string;
}

/** "oss.localhost" and the base address's port: Chromium resolves every "*.localhost" to this machine. */
function standInOssEndpoint(): string {
  let port = "";
  try {
    port = new URL(Config.baseUrl).port;
  } catch {
    // A base address that is no address leaves the endpoint without a port, which fails visibly at upload.
  }
  return port === "" ? "oss.localhost" : "oss.localhost:" + port;
}

export class Config {
  /** The inspection server's base address; always ends in "/". */
  static baseUrl: string = withSlash(env("VITE_BASE_URL") ?? origin());
  static downloadUrl: string = Config.baseUrl + "widget/download/";
  /** The training web app's address (its path is "/site/"); never the app's own origin. */
  static siteUrl: string = withSlash(env("VITE_SITE_URL") ?? nextPortOrigin(Config.baseUrl) + "site/");
  /** The chosen app locale; unset until start-up has chosen it. */
  static locale: AppLocale | undefined;

  /** Reads a further build setting by its VITE_ name, with the stand-in's default. */
  static setting(name: string, fallback: string): string {
    return env(name) ?? fallback;
  }

  static setBaseUrl(url: string): void {
    Config.baseUrl = withSlash(url);
    Config.downloadUrl = Config.baseUrl + "widget/download/";
  }

  /** Read at each use, since the stand-in's endpoint follows the base address. */
  static get oss(): OssSettings {
    return {
      bucket: Config.setting("VITE_OSS_BUCKET", "test-bucket"),
      endpoint: Config.setting("VITE_OSS_ENDPOINT", standInOssEndpoint()),
      scheme: Config.setting("VITE_OSS_SCHEME", "http"),
      accessKeyId: Config.setting("VITE_OSS_ACCESS_KEY_ID", "KvStandInOssKeyId0000001"),
      accessKeySecret: Config.setting("VITE_OSS_ACCESS_KEY_SECRET", "KvStandInOssSecret000000000001"),
    };
  }

  static get apiUrl(): string {
    return Config.baseUrl + "api/";
  }

  static getLocale(): AppLocale {
    return Config.locale ?? "zh-CN";
  }

  static isChinese(): boolean {
    return Config.getLocale().startsWith("zh");
  }
}
