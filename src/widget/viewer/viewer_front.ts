// The viewers of pictures, videos and documents as other pages open them: each viewer's code loads with its
// first use, not with the page that opens it.
import { lazyPage } from "../../common/lazy_page";

export const ViewPDFPage = lazyPage("ViewPDFPage", async () => ({
  default: (await import("./view_pdf_page")).ViewPDFPage,
}));

export const ViewVideoPage = lazyPage("ViewVideoPage", async () => ({
  default: (await import("./view_video_page")).ViewVideoPage,
}));

export const ViewImagePage = lazyPage("ViewImagePage", async () => ({
  default: (await import("./view_image_page")).ViewImagePage,
}));
