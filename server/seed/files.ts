/*
 * Turns a fixed set of names into file contents with their content type. PDFs and SVG pictures are
 * built in memory on each call, and only the video is read from disk. Names are compared exactly,
 * without the "/upload/" in front, and an unlisted name yields undefined, which the caller has to
 * handle.
 */
import { readFileSync } from "node:fs";
import { simplePdf } from "../documents";

/**
 * The title goes into the markup as it is, so it must contain no "<" or "&".
 */
function sopPicture(title: string): Buffer {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">` +
    `<rect width="480" height="360" fill="#e9f1ff"/><rect x="40" y="60" width="400" height="240" rx="12" fill="#fff" stroke="#2878ff" stroke-width="6"/>` +
    `<text x="240" y="190" font-size="36" text-anchor="middle" fill="#2878ff">${title}</text></svg>`;
  return Buffer.from(svg, "utf8");
}

/**
 * What the seed refers to under "/upload/": the bulletin's checklist as a PDF and as a picture, and the
 * standards (SOP) of the template items: a picture, a video with its thumbnail and a PDF.
 */
export function seededUpload(name: string): { data: Buffer; contentType: string } | undefined {
  if (name === "bulletin/checklist.pdf") {
    return {
      data: simplePdf(["Checklist - cold chain", "Checklist - shelf life", "Checklist - health"]),
      contentType: "application/pdf",
    };
  }
  if (name === "bulletin/checklist.svg") {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">` +
      `<rect width="480" height="320" fill="#f3f4f5"/><rect x="40" y="40" width="400" height="240" rx="12" fill="#fff" stroke="#2878ff" stroke-width="6"/>` +
      `<text x="240" y="170" font-size="36" text-anchor="middle" fill="#2878ff">检查清单</text></svg>`;
    return { data: Buffer.from(svg, "utf8"), contentType: "image/svg+xml" };
  }
  // The bytes are SVG in spite of the .jpg name, so the content type has to say so for the picture
  // to display.
  if (name === "sop/sop_display.jpg") return { data: sopPicture("陈列标准"), contentType: "image/svg+xml" };
  if (name === "sop/cashier_desk.jpg") return { data: sopPicture("收银台"), contentType: "image/svg+xml" };
  if (name === "sop/food_safety.pdf") {
    return { data: simplePdf(["Food safety - storage", "Food safety - labels"]), contentType: "application/pdf" };
  }
  if (name === "sop/cashier_desk.mp4") {
    // Resolved against this module's own location, so the working directory does not matter; a
    // missing file makes the call throw.
    return { data: readFileSync(new URL("./media/seed_video.mp4", import.meta.url)), contentType: "video/mp4" };
  }
  return undefined;
}
