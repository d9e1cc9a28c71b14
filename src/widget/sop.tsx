import type { Media } from "../common/model/media";
import type { TemplateItem } from "../common/model/template";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { Icons } from "./icons";
import "./kit_buttons_cards.css";

function sortSops(sops: readonly Media[]) {
  const images: Media[] = [];
  const videos: Media[] = [];
  const pdfs: Media[] = [];
  for (const media of sops) {
    if (media.type === "pdf") pdfs.push(media);
    else if (media.type === "video") videos.push(media);
    else images.push(media);
  }
  return { images, videos, pdfs };
}

function MediaNames({ title, medias }: { title: string; medias: Media[] }) {
  if (medias.length === 0) return null;
  return (
    <section className="sop-group">
      <div className="sop-group-title">{title}</div>
      {medias.map((media, i) => (
        <div key={i} className="sop-media-name">
          {media.name ?? ""}
        </div>
      ))}
    </section>
  );
}

/**
 * The standard of one check item: its text, then its documents by kind. A stand-in until the results
 * area shows the documents themselves with their viewers.
 */
export function SOPView({ item }: { item: TemplateItem }) {
  const { images, videos, pdfs } = sortSops(item.sops);
  return (
    <div className="sop-view">
      <div className="sop-title-bar">
        <span className="sop-title">{i18n_t("查看标准")}</span>
        <button
          type="button"
          className="my-back-button sop-close"
          aria-label={i18n_t("关闭")}
          onClick={() => Nav.pop()}
        >
          <Icons.close size={24} color="#111a2e" />
        </button>
      </div>
      <div className="sop-body">
        {item.standard ? <div className="sop-standard">{item.standard}</div> : null}
        <MediaNames title={i18n_t("图片")} medias={images} />
        <MediaNames title={i18n_t("视频")} medias={videos} />
        <MediaNames title="PDF" medias={pdfs} />
      </div>
    </div>
  );
}
