// One bulletin: its HTML body in a frame where nothing of it can run, its attachments, and the read mark
// sent on opening.
import DOMPurify from "dompurify";
import { useEffect, useState, type SyntheticEvent } from "react";
import { Api } from "../common/api/index";
import { ApiError } from "../common/api/api_error";
import { ChangeNotifier, useNotifier } from "../common/change_notifier";
import { showToast } from "../common/dialogs";
import { EventBus } from "../common/event_bus";
import { BulletinUpdatedEvent } from "../common/events";
import type { BulletinUser } from "../common/model/message";
import { GradualChangeRoute, Nav } from "../common/nav";
import { i18n_t, labelled } from "../i18n";
import { DateFormatters } from "../util/date_util";
import { ErrorUtil } from "../util/error_util";
import { Logger } from "../util/logger";
import { StringUtil } from "../util/string_util";
import { launchUrl } from "../util/url_launcher";
import { HLine } from "../widget/line";
import { MyAppBar } from "../widget/my_app_bar";
import { ViewImagePage, ViewPDFPage, ViewVideoPage } from "../widget/viewer/viewer_front";
import { BulletinListPage } from "./bulletin_list";
import "./message.css";

export interface BulletinAttachment {
  name: string;
  url: string;
}

/** The attachments of a bulletin's text; anything but a list of {name, url} gives no rows. */
export function parseAttachments(text: string | undefined): BulletinAttachment[] {
  if (text === undefined || text === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    Logger.log("bulletin attachments are not JSON");
    return [];
  }
  if (!Array.isArray(value)) {
    Logger.log("bulletin attachments are not a list");
    return [];
  }
  const list: BulletinAttachment[] = [];
  for (const element of value) {
    const entry = typeof element === "object" && element !== null ? (element as Record<string, unknown>) : {};
    if (typeof entry.url !== "string" || entry.url === "") {
      Logger.log("bulletin attachment without an address left out");
      continue;
    }
    list.push({ name: typeof entry.name === "string" ? entry.name : "", url: entry.url });
  }
  return list;
}

export type AttachmentKind = "image" | "video" | "pdf" | "browser";

const KINDS: Record<string, AttachmentKind> = {
  ".jpg": "image",
  ".jpeg": "image",
  ".png": "image",
  ".gif": "image",
  ".mp4": "video",
  ".pdf": "pdf",
};

/** By the extension of the address's last path segment, compared in lower case. */
export function attachmentKind(url: string): AttachmentKind {
  const segment = url.split(/[?#]/)[0].split("/").pop() ?? "";
  const dot = segment.lastIndexOf(".");
  if (dot < 0) return "browser";
  return KINDS[segment.slice(dot).toLowerCase()] ?? "browser";
}

function viewAttachment(attachment: BulletinAttachment): void {
  const url = StringUtil.getUrl(attachment.url);
  switch (attachmentKind(attachment.url)) {
    case "image":
      void Nav.pushRoute(new GradualChangeRoute(() => <ViewImagePage urls={[url]} index={0} />));
      return;
    case "video":
      void Nav.push(<ViewVideoPage url={url} />);
      return;
    case "pdf":
      void Nav.push(<ViewPDFPage url={url} />);
      return;
    case "browser":
      launchUrl(url);
  }
}

/**
 * What the frame may do: show pictures, media and inline styles of the server and of the web, and nothing
 * else; no script, no frame, no plug-in, no form target, no base address.
 */
export const BULLETIN_POLICY =
  "default-src 'none'; script-src 'none'; img-src 'self' http: https: data:; media-src 'self' http: https:; " +
  "style-src 'unsafe-inline'; font-src 'self' data:; frame-src 'none'; object-src 'none'; " +
  "form-action 'none'; base-uri 'none'";

/** The page the frame shows: the bulletin's content, cleaned of everything that could run or load itself. */
export function buildBulletinHtml(content: string | undefined): string {
  const body = DOMPurify.sanitize(content ?? "", { FORBID_TAGS: ["form", "style"] });
  return (
    "<!DOCTYPE html><html><head>" +
    `<meta http-equiv="Content-Security-Policy" content="${BULLETIN_POLICY}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, ' +
    'minimum-scale=1.0, user-scalable=no">' +
    "<style>img { max-width: 100%; }</style>" +
    '</head><body style="padding:0;font-size:14px;font-weight:normal">' +
    `<div id="image-viewer">${body}</div>` +
    "</body></html>"
  );
}

/** An address from the bulletin that may leave the app: http and https only. */
function outsideAddress(href: string, base: string): string | undefined {
  try {
    const address = new URL(href, base);
    return address.protocol === "http:" || address.protocol === "https:" ? address.href : undefined;
  } catch {
    return undefined;
  }
}

/** A frame's document fires its load more than once in some engines; it is watched once. */
const watched = new WeakSet<Document>();

/**
 * The app's hand on the frame's document (the frame runs no script of its own): a tap on a picture opens the
 * viewer over the bulletin's pictures; a tap on a link opens an http(s) address outside and refuses the rest.
 */
function watchFrame(doc: Document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  doc.addEventListener(
    "click",
    (event) => {
      const target = event.target instanceof doc.defaultView!.Element ? event.target : undefined;
      if (!target) return;
      const link = target.closest("a");
      if (link) {
        event.preventDefault();
        // Only a written-out web address leaves the app; a relative or emptied one is refused.
        const href = (link.getAttribute("href") ?? "").trim();
        const address = /^https?:\/\//i.test(href) ? outsideAddress(href, location.href) : undefined;
        if (address) launchUrl(address);
        else Logger.log("bulletin link refused");
        return;
      }
      if (target instanceof doc.defaultView!.HTMLImageElement) {
        const pictures = [...doc.querySelectorAll("#image-viewer img")] as HTMLImageElement[];
        const urls = pictures.map((picture) => outsideAddress(picture.src, location.href));
        const index = pictures.indexOf(target);
        const shown = urls.filter((url): url is string => url !== undefined);
        const start = urls[index] === undefined ? 0 : shown.indexOf(urls[index]);
        if (shown.length > 0)
          void Nav.pushRoute(new GradualChangeRoute(() => <ViewImagePage urls={shown} index={start} />));
      }
    },
    true,
  );
  // The sandbox already refuses forms; a refused submission should not even be tried.
  doc.addEventListener("submit", (event) => event.preventDefault(), true);
}

export class BulletinDetailModel extends ChangeNotifier {
  readonly attachments: BulletinAttachment[];
  private _started = false;

  constructor(readonly bulletinUser: BulletinUser) {
    super();
    this.attachments = parseAttachments(bulletinUser.bulletin?.attachments);
  }

  /** Sends the read mark once, also when an effect runs twice. */
  start(): void {
    if (this._started) return;
    this._started = true;
    if (this.bulletinUser.read !== true) void this._markRead();
  }

  private async _markRead(): Promise<void> {
    const id = this.bulletinUser.id;
    if (id === undefined) return;
    try {
      await Api.instance.markBulletinRead(id);
      this.bulletinUser.read = true;
      this.notifyListeners();
      EventBus.post(new BulletinUpdatedEvent());
    } catch (error) {
      if (error instanceof ApiError) ErrorUtil.handleDioError(error);
      else showToast(ErrorUtil.textOf(error));
    }
  }
}

export function BulletinDetailPage({ bulletinUser }: { bulletinUser: BulletinUser }) {
  const [model] = useState(() => new BulletinDetailModel(bulletinUser));
  useNotifier(model);
  useEffect(() => model.start(), [model]);
  const [html] = useState(() => buildBulletinHtml(bulletinUser.bulletin?.content));
  const bulletin = bulletinUser.bulletin;
  const creator = bulletin?.creator;
  const publisher = creator ? creator.name || creator.username || "" : "";
  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    const doc = event.currentTarget.contentDocument;
    if (doc) watchFrame(doc);
    else Logger.log("bulletin frame not reachable");
  };
  return (
    <div className="page bulletin-detail-page">
      <MyAppBar title="" elevation={0} />
      <div className="bulletin-detail-head">
        <div className="bulletin-detail-title">
          {BulletinListPage.buildTagPriorityTag(bulletin?.priority)}
          <span>{bulletin?.title ?? ""}</span>
        </div>
        <div className="bulletin-detail-meta">
          {labelled(i18n_t("发布人"), publisher) +
            " " +
            labelled(i18n_t("发布时间"), bulletin?.time ? DateFormatters.datetime2.format(bulletin.time) : "")}
        </div>
      </div>
      <iframe
        className="bulletin-frame"
        title={bulletin?.title ?? "bulletin"}
        sandbox="allow-same-origin"
        referrerPolicy="no-referrer"
        srcDoc={html}
        onLoad={onLoad}
      />
      {model.attachments.length > 0 && (
        <div className="bulletin-attachments">
          <HLine />
          <div className="bulletin-attachments-head">{i18n_t("附件")}:</div>
          {model.attachments.map((attachment, i) => (
            <div key={i} className="bulletin-attachment">
              <span className="bulletin-attachment-name">{attachment.name}</span>
              <button
                type="button"
                className="bulletin-attachment-view"
                onClick={() => viewAttachment(attachment)}
              >
                {i18n_t("查看")}
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
BulletinDetailPage.routeName = "BulletinDetailPage";
