import { lazyPage } from "../../common/lazy_page";
import type { Shop } from "../../common/model/shop";

/** The page telling that a shop has no camera; its code loads with its first opening. */
export const NoCameraPage = lazyPage<{ shop: Shop; isVideo: boolean; onNext: () => void }>(
  "NoCameraPage",
  async () => ({
    default: (await import("./no_camera_view")).NoCameraView,
  }),
);
