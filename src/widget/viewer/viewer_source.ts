import { useEffect, useState } from "react";
import { StringUtil } from "../../util/string_util";
import { AppPath } from "../../util/file/app_path";
import { Logger } from "../../util/logger";

/** What a viewer may show: an http(s) address, or a file of the app's by its absolute path. */
export type ViewerSource = { kind: "address"; url: string } | { kind: "local"; path: string };

/**
 * Sources come from server replies and web pages, so only http(s) addresses (the server's "/upload/" ones
 * included) and local paths are shown; "javascript:", "data:" and every other scheme are refused.
 */
export function viewerSource(source: string | null | undefined): ViewerSource | undefined {
  if (source === undefined || source === null || source === "") return undefined;
  if (StringUtil.isUrl(source)) {
    let address: URL;
    try {
      address = new URL(StringUtil.getUrl(source), location.href);
    } catch {
      return undefined;
    }
    if (address.protocol !== "http:" && address.protocol !== "https:") return undefined;
    return { kind: "address", url: address.href };
  }
  // The file store's paths: "/…" in a browser, "file:///…" on the device.
  if (source.startsWith("/") || source.startsWith("file:///")) return { kind: "local", path: source };
  return undefined;
}

/** The address that shows each source, local files through the file store; released with the view. */
export function useDisplayUrls(sources: readonly string[]): (string | undefined)[] | undefined {
  const [urls, setUrls] = useState<(string | undefined)[] | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    const releases: (() => void)[] = [];
    void Promise.all(
      sources.map(async (source) => {
        const resolved = viewerSource(source);
        if (resolved === undefined) {
          Logger.log("viewer source refused");
          return undefined;
        }
        if (resolved.kind === "address") return resolved.url;
        try {
          const display = await AppPath.displayUrl(resolved.path);
          if (!shown) display.release();
          else releases.push(() => display.release());
          return display.url;
        } catch (error) {
          Logger.log("local file not shown: " + String(error));
          return undefined;
        }
      }),
    ).then((list) => {
      if (shown) setUrls(list);
    });
    return () => {
      shown = false;
      for (const release of releases) release();
    };
  }, [sources]);
  return urls;
}
