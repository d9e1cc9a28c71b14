// Company bulletins: the dashboard's banner of the top unread bulletin, the priority tag, and the bulletin
// list in its three tabs that the banner opens.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { Api } from "../common/api/index";
import { EventBus } from "../common/event_bus";
import { BulletinUpdatedEvent } from "../common/events";
import { asObject } from "../common/model/json";
import { Bulletin } from "../common/model/message";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { DateUtil } from "../util/date_util";
import { Logger } from "../util/logger";
import { assetUrl } from "../widget/images";
import { BulletinListView } from "./bulletin_list_view";
import "./home.css";

/** The bulletins in their three tabs: all, unread and read. */
export function BulletinListPage() {
  return <BulletinListView />;
}
BulletinListPage.routeName = "BulletinListPage";

/** "重要" for 1, "紧急" for 2; nothing for any other priority. */
BulletinListPage.buildTagPriorityTag = (priority: number | undefined) => {
  const label = priority === 1 ? i18n_t("重要") : priority === 2 ? i18n_t("紧急") : undefined;
  if (label === undefined) return <span className="priority-tag-empty" />;
  return <span className="priority-tag">{label}</span>;
};

export interface BulletinWidgetState {
  /** Loads the counter again; completes without waiting for it. */
  refresh(): void;
}

/**
 * The top bulletin for the banner, from the bulletin counter: none unless bulletins are unread, so the
 * banner goes once the last one has been read.
 */
export async function loadBannerBulletin(): Promise<Bulletin | undefined> {
  const reply = await Api.instance.getBulletinCount();
  const count = reply.count;
  if (typeof count !== "number" || count <= 0) return undefined;
  const top = reply.top;
  return top === null || top === undefined ? undefined : Bulletin.decode(asObject(top, "top"));
}

/** The dashboard's banner of the top unread bulletin; it takes no space while there is none. */
export function BulletinWidget({ ref }: { ref?: Ref<BulletinWidgetState> }) {
  const [bulletin, setBulletin] = useState<Bulletin | undefined>();
  const [refresh] = useState(() => {
    // Refreshes overlap (pull-to-refresh and events); only the latest one's reply is shown, so that a
    // bulletin read in between does not come back with an older reply.
    let generation = 0;
    return () => {
      const mine = ++generation;
      loadBannerBulletin().then(
        (loaded) => {
          if (mine === generation) setBulletin(loaded);
        },
        (error: unknown) =>
          // A banner that cannot be loaded keeps what it shows.
          Logger.log("bulletin banner not loaded: " + String(error)),
      );
    };
  });
  useImperativeHandle(ref, () => ({ refresh }), [refresh]);
  // The first load happens once, also when the effect runs a second time.
  const loaded = useRef(false);
  useEffect(() => {
    if (!loaded.current) {
      loaded.current = true;
      refresh();
    }
    EventBus.subscribe(BulletinUpdatedEvent, refresh);
    return () => EventBus.unsubscribe(BulletinUpdatedEvent, refresh);
  }, [refresh]);
  if (!bulletin) return null;
  return (
    <button
      type="button"
      className="bulletin-banner"
      style={{ backgroundImage: `url(${assetUrl("images/license_bg.svg")})` }}
      onClick={() => void Nav.push(<BulletinListPage />)}
    >
      <div className="bulletin-banner-head">
        {BulletinListPage.buildTagPriorityTag(bulletin.priority)}
        <span className="bulletin-banner-title">{i18n_t("企业公告")}</span>
        <span className="bulletin-banner-time">
          {bulletin.time ? DateUtil.formatInspectionTime(bulletin.time) : ""}
        </span>
      </div>
      <div className="bulletin-banner-content">{bulletin.parsedContent}</div>
    </button>
  );
}
