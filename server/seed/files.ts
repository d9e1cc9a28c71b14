import { simplePdf } from "../documents";

/** The seeded bulletin's attachments under "/upload/": its checklist as a PDF and as a picture. */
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
  return undefined;
}
