// The camera pages as other pages open them: each page's code loads with its first push.
import { lazyPage } from "../../common/lazy_page";

export const CameraEditPage = lazyPage("CameraEditPage", async () => ({
  default: (await import("./camera_edit_page")).CameraEditPage,
}));
