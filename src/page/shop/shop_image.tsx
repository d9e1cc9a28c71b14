import { useEffect, useState } from "react";
import { filePort } from "../../util/file/file_port";
import { Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { SystemBars } from "../../platform/system_bars";
import { ErrorUtil } from "../../util/error_util";
import { ImageUtil } from "../../util/image_util";
import { Logger } from "../../util/logger";
import { MediaUtil } from "../../util/media_util";
import { StringUtil } from "../../util/string_util";
import { Icons } from "../../widget/icons";
import "./shop_edit.css";

/** A photo picked in this session: its local path and its bytes, which alone are ever shown or uploaded. */
export interface PickedPhoto {
  path: string;
  blob: Blob;
}

/** Shows a picture held in memory; the address is released with the view. */
export function BlobImage({ blob, className }: { blob: Blob; className?: string }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    const address = URL.createObjectURL(blob);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [blob]);
  return url === undefined ? null : <img className={className} src={url} alt="" />;
}

/**
 * A licence photo as the rows show it: a stored address from the network, a photo picked in this session
 * from its bytes. A local path that was not picked here is never read: an error icon stands in for it.
 */
export function LicensePhoto({ path, picked, size }: { path: string; picked?: Blob; size?: number }) {
  if (StringUtil.isUrl(path)) return ImageUtil.buildCachedImage(StringUtil.getUrl(path), { fit: "contain" });
  if (picked) return <BlobImage className="shop-photo-local" blob={picked} />;
  return (
    <div className="network-image network-image-center" data-state="error">
      <Icons.error size={size ?? 24} color="#9e9e9e" />
    </div>
  );
}

/** A licence photo in full screen, from which a new one is taken or chosen; the system bars hide meanwhile. */
export function ShopImagePage({
  path,
  picked,
  onChanged,
}: {
  path?: string;
  picked?: Blob;
  onChanged: (photo: PickedPhoto) => void;
}) {
  const [shown, setShown] = useState<{ path?: string; blob?: Blob }>({ path, blob: picked });
  useEffect(() => {
    void SystemBars.hide();
    return () => void SystemBars.show();
  }, []);

  const change = () =>
    MediaUtil.showPickMediaDialog(
      1,
      (medias) => {
        const local = medias[0]?.url;
        if (!local) return;
        void filePort()
          .then((port) => port.read(local))
          .then(
            (blob) => {
              setShown({ path: local, blob });
              onChanged({ path: local, blob });
            },
            (error: unknown) => Logger.log("picked photo not read: " + ErrorUtil.textOf(error)),
          );
      },
      { allowSelect: true },
    );

  return (
    <div className="page shop-image-page">
      <div className="shop-image-top">
        <button
          type="button"
          className="shop-image-back"
          aria-label={i18n_t("返回")}
          onClick={() => Nav.pop()}
        >
          <Icons.chevronLeft size={34} color="#fff" />
        </button>
      </div>
      <div className="shop-image-photo">
        {shown.path !== undefined && <LicensePhoto path={shown.path} picked={shown.blob} size={40} />}
      </div>
      <div className="shop-image-actions">
        <button type="button" className="shop-image-change" onClick={change}>
          {i18n_t("更换")}
        </button>
      </div>
    </div>
  );
}
ShopImagePage.routeName = "ShopImagePage";
