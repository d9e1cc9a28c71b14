// Text operations on "/"-separated paths, the same in the browser and on the device.

/** True for "/…" and for scheme forms such as "file:…", "content:…" or "capacitor:…". */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith("/") || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(path);
}

/**
 * Resolves "." and ".." segments and repeated separators; a trailing separator is dropped. A relative path
 * keeps the ".." segments that climb above its start; an absolute one stops at its root.
 */
export function normalizePath(path: string): string {
  const absolute = path.startsWith("/");
  const out: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (out.length > 0 && out[out.length - 1] !== "..") out.pop();
      else if (!absolute) out.push("..");
      continue;
    }
    out.push(segment);
  }
  const joined = out.join("/");
  if (absolute) return "/" + joined;
  return joined === "" ? "." : joined;
}

/** The last segment, after the last "/". */
export function lastSegment(path: string): string {
  const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

/** Everything before the last segment, without the separator; "" when there is none. */
export function parentPath(path: string): string {
  const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
  const at = trimmed.lastIndexOf("/");
  if (at < 0) return "";
  return at === 0 ? "/" : trimmed.slice(0, at);
}
