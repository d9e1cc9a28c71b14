// The document viewers as the web view's bridge opens them: each viewer's code loads with its first use,
// not with the home page's training tab.
import { lazyPage } from "../../common/lazy_page";

export const ViewPDFPage = lazyPage("ViewPDFPage", async () => ({
  default: (await import("./view_pdf_page")).ViewPDFPage,
}));

export const ViewVideoPage = lazyPage("ViewVideoPage", async () => ({
  default: (await import("./view_video_page")).ViewVideoPage,
}));
