// The media viewer's picture page: a bar with back and title, the picture filling the rest.
import { Nav, useRoute } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { Icons } from "../../widget/icons";
import { ImageDisplayView } from "../feature/image_display_view";
import { ImageUtil } from "../image_util";
import { StringUtil } from "../string_util";
import "../media.css";

/** An address is shown signed through the image cache; a file not yet uploaded from the device. */
export function ImagePreviewPage({ url }: { url: string }) {
  const route = useRoute();
  return (
    <div className="image-preview-page">
      <div className="image-preview-bar">
        <button
          type="button"
          className="image-preview-back"
          aria-label={i18n_t("返回")}
          onClick={() => (route ? Nav.removeRoute(route) : Nav.pop())}
        >
          <Icons.chevronLeft size={24} color="rgba(0, 0, 0, 0.3)" />
        </button>
        <span className="image-preview-title">{i18n_t("预览")}</span>
        <span className="image-preview-balance" />
      </div>
      <div className="image-preview-body">
        {StringUtil.isUrl(url) ? (
          ImageUtil.buildCachedImage(StringUtil.getUrl(url), { fadeInDuration: 1 })
        ) : (
          <ImageDisplayView path={url} />
        )}
      </div>
    </div>
  );
}
ImagePreviewPage.routeName = "ImagePreviewPage";
