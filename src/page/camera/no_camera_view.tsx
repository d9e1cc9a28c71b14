// Tells that the shop chosen for a remote or video inspection has no camera, and leads to where cameras are added.
import type { Shop } from "../../common/model/shop";
import { Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { Images } from "../../widget/images";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyButton } from "../../widget/my_button";
import { MyEmpty } from "../../widget/my_empty";
import { ShopDetailPage } from "../shop/shop_front";

/**
 * Keeps no state and never reads the shop's camera list, so the caller must have found it empty
 * before opening this page.
 */
export function NoCameraView({
  shop,
  isVideo,
  onNext,
}: {
  shop: Shop;
  /**
   * Picks only the title, video check when true and remote inspection when false; the message and
   * the button are the same for both.
   */
  isVideo: boolean;
  /**
   * Not called here: it is handed to the shop detail page as `nextAction`, so that page decides
   * when it runs.
   */
  onNext: () => void;
}) {
  return (
    <div className="page no-camera-page">
      <MyAppBar title={isVideo ? i18n_t("视频抽检") : i18n_t("远程巡店")} />
      <MyEmpty
        image={Images.noTemplate}
        message={i18n_t("未获取到此门店监控，请先添加监控")}
        extra={
          <div style={{ width: "100%", padding: "16px 32px", boxSizing: "border-box" }}>
            <MyButton
              label={i18n_t("去添加")}
              onPressed={() => void Nav.push(<ShopDetailPage shop={shop} nextAction={onNext} />)}
            />
          </div>
        }
      />
    </div>
  );
}
