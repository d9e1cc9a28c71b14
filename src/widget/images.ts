// The kit's pictures, drawn for this app as SVG files under public/images/.

export const Images = {
  noRecord: "images/no_record.svg",
  noTemplate: "images/no_template.svg",
  multipleHeader: "images/multiple_header.svg",
  checkboxCircleFill: "images/checkbox_circle_fill.svg",
  checkboxCircleEmpty: "images/checkbox_circle_empty.svg",
  help: "images/icon/help.svg",
  up: "images/icon/up.svg",
  down: "images/icon/down.svg",
  sort: "images/sort.svg",
  sortAsc: "images/sort_asc.svg",
  sortDesc: "images/sort_desc.svg",
  photo: "images/icon/photo.svg",
  screenshot: "images/icon/screenshot.svg",
  share: "images/icon/share.svg",
  play: "images/icon/camera/play.svg",
  pause: "images/icon/camera/pause.svg",
} as const;

/** The address of a picture of the app's assets; full addresses and data URLs pass unchanged. */
export function assetUrl(path: string): string {
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path;
  return import.meta.env.BASE_URL + path;
}

/** The pictures loaded ahead, held so that the browser keeps them for the page's later use. */
const preloaded = new Map<string, HTMLImageElement>();

/**
 * Loads pictures of the app's assets now and keeps them: a dialog that opens after the network went (the
 * ways out of an inspection) shows them from memory instead of fetching them then. A picture that failed
 * to load is tried again by the next call.
 */
export function preloadPictures(paths: readonly string[]): void {
  if (typeof Image === "undefined") return;
  for (const path of paths) {
    const url = assetUrl(path);
    if (preloaded.has(url)) continue;
    const image = new Image();
    image.addEventListener("error", () => {
      if (preloaded.get(url) === image) preloaded.delete(url);
    });
    image.src = url;
    preloaded.set(url, image);
  }
}
