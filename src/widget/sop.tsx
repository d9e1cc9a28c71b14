import { useState } from "react";
import type { Media } from "../common/model/media";
import type { TemplateItem } from "../common/model/template";
import { GradualChangeRoute, Nav, PageRoute } from "../common/nav";
import { i18n_t } from "../i18n";
import { Logger } from "../util/logger";
import { StringUtil } from "../util/string_util";
import { GridLayout } from "./grid_layout";
import { Icons } from "./icons";
import "./kit_buttons_cards.css";

/** The item's standard documents by kind, and whether a lone picture is shown large. */
export interface SopGroups {
  images: Media[];
  videos: Media[];
  pdfs: Media[];
  singleImage: boolean;
}

/** Any type other than "pdf" and "video", an empty one too, counts as a picture. */
export function sortSops(sops: readonly Media[]): SopGroups {
  const images: Media[] = [];
  const videos: Media[] = [];
  const pdfs: Media[] = [];
  for (const media of sops) {
    if (media.type === "pdf") pdfs.push(media);
    else if (media.type === "video") videos.push(media);
    else images.push(media);
  }
  return {
    images,
    videos,
    pdfs,
    singleImage: videos.length === 0 && pdfs.length === 0 && images.length === 1,
  };
}

const present = (text: string | null | undefined): text is string =>
  text !== undefined && text !== null && text !== "";

/**
 * The address each use of a document is fetched at, none when the medium lacks it. Every one goes through
 * `getUrl`: a server path is joined to the base address with one "/", an object-store address is signed.
 * The picture viewer takes the stored addresses and makes them fetchable itself.
 */
export const SopAddress = {
  tile: (media: Media) => (present(media.thumbnail) ? StringUtil.getUrl(media.thumbnail) : undefined),
  large: (media: Media) => (present(media.url) ? StringUtil.getUrl(media.url) : undefined),
  pdf: (media: Media) => (present(media.url) ? StringUtil.getUrl(media.url) : undefined),
  video: (media: Media) => (present(media.url) ? StringUtil.getUrl(media.url) : undefined),
};

function failed(what: string) {
  return (error: unknown) => Logger.log(`${what} viewer not opened: ` + String(error));
}

/** Opens the picture viewer over the pictures that have an address, at the tapped one. */
function openImage(images: Media[], index: number): void {
  const tapped = images[index];
  if (!tapped || !present(tapped.url)) return;
  const withUrl = images.filter((media) => present(media.url));
  const urls = withUrl.map((media) => media.url as string);
  const start = withUrl.indexOf(tapped);
  import("./viewer/view_image_page").then(({ ViewImagePage }) => {
    void Nav.pushRoute(new GradualChangeRoute(() => <ViewImagePage urls={urls} index={start} />));
  }, failed("picture"));
}

function openVideo(media: Media): void {
  const url = SopAddress.video(media);
  if (url === undefined) return;
  import("./viewer/view_video_page").then(({ ViewVideoPage }) => {
    void Nav.pushRoute(new GradualChangeRoute(() => <ViewVideoPage url={url} />));
  }, failed("video"));
}

function openPdf(media: Media): void {
  const url = SopAddress.pdf(media);
  if (url === undefined) return;
  import("./viewer/view_pdf_page").then(({ ViewPDFPage }) => {
    void Nav.pushRoute(new PageRoute(() => <ViewPDFPage url={url} title={media.name ?? undefined} />));
  }, failed("PDF"));
}

/** A picture that shows the error icon in its place when it has no address or does not load. */
function SopPicture({ src, className }: { src: string | undefined; className: string }) {
  const [broken, setBroken] = useState(false);
  if (src === undefined || broken) {
    return (
      <div className={className + " sop-picture-error"} data-testid="sop-picture-error">
        <Icons.error size={24} color="#b9bcc1" />
      </div>
    );
  }
  return <img className={className} src={src} alt="" onError={() => setBroken(true)} />;
}

function SopGrid({
  medias,
  video,
  onTap,
}: {
  medias: Media[];
  video: boolean;
  onTap: (index: number) => void;
}) {
  return (
    <GridLayout columnCount={4}>
      {medias.map((media, i) => (
        <button
          key={i}
          type="button"
          className="sop-tile"
          aria-label={media.name ?? ""}
          onClick={() => onTap(i)}
        >
          <SopPicture src={SopAddress.tile(media)} className="sop-tile-picture" />
          {video && (
            <span className="sop-tile-play">
              <Icons.play size={20} color="#ffffff" />
            </span>
          )}
        </button>
      ))}
    </GridLayout>
  );
}

/** The standard of one check item: its text, then its documents by kind, each opening its viewer. */
export function SOPView({ item }: { item: TemplateItem }) {
  const [groups] = useState(() => sortSops(item.sops));
  const { images, videos, pdfs, singleImage } = groups;
  return (
    <div className="sop-view">
      <div className="sop-title-bar">
        <span className="sop-title">{i18n_t("查看标准")}</span>
        <span className="sop-close">
          <button
            type="button"
            className="my-back-button"
            aria-label={i18n_t("关闭")}
            onClick={() => Nav.pop()}
          >
            <Icons.close size={24} color="#111a2e" />
          </button>
        </span>
      </div>
      <div className="sop-body">
        {present(item.standard) && <div className="sop-standard">{item.standard}</div>}
        {singleImage ? (
          <button type="button" className="sop-single" onClick={() => openImage(images, 0)}>
            <SopPicture src={SopAddress.large(images[0])} className="sop-single-picture" />
          </button>
        ) : (
          <>
            {images.length > 0 && (
              <section className="sop-group">
                <div className="sop-group-title">{i18n_t("图片")}</div>
                <SopGrid medias={images} video={false} onTap={(i) => openImage(images, i)} />
              </section>
            )}
            {videos.length > 0 && (
              <section className="sop-group">
                <div className="sop-group-title">{i18n_t("视频")}</div>
                <SopGrid medias={videos} video onTap={(i) => openVideo(videos[i])} />
              </section>
            )}
            {pdfs.length > 0 && (
              <section className="sop-group">
                <div className="sop-group-title">PDF</div>
                {pdfs.map((media, i) => (
                  <button key={i} type="button" className="sop-media-name" onClick={() => openPdf(media)}>
                    {media.name ?? ""}
                    {SopAddress.pdf(media) === undefined && <Icons.error size={16} color="#b9bcc1" />}
                  </button>
                ))}
              </section>
            )}
          </>
        )}
      </div>
    </div>
  );
}
