import { lazyPage } from "../../common/lazy_page";
import type { Shop } from "../../common/model/shop";

/** A shop's cameras, live or from their recordings; its code loads with the page's first opening. */
export const CameraDetailPage = lazyPage<{ shop: Shop; initialIndex: number }>(
  "CameraDetailPage",
  async () => ({
    default: (await import("./camera_detail_view")).CameraDetailView,
  }),
);
