// The inspection media library: its texts are the business's own and stay untranslated; the names of its
// icon buttons, which a screen reader speaks, follow the app's language.
import { useEffect, useReducer, useState } from "react";
import { EventBus } from "../../common/event_bus";
import { AppLifecycleEvent } from "../../common/events";
import { ModalRoute, Nav, PageRoute, useRoute } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { Icons } from "../../widget/icons";
import { VideoThumbnailGridItem } from "../../widget/video_thumbnail_widget";
import { readBizMediaArgs } from "./biz_media_args";
import { ImagePreviewPage, type ImagePreviewPageResult } from "./biz_image_preview_page";
import {
  _BizMediaPageState,
  isImage,
  isVideo,
  type PreviewRequest,
  type UsageFilter,
} from "./biz_media_state";
import { ImageDisplayFeature } from "./image_display_feature";
import type { StoredFileInfo } from "./temp_file_accessor";
import "./biz_media.css";

/**
 * A press held this long toggles the tile's selection; a shorter one counts as a tap and opens the
 * preview.
 */
const LONG_PRESS_MS = 500;

/**
 * The request's fields become the preview page's props one for one, so a field added to
 * PreviewRequest must be accepted by ImagePreviewPage too. The promise settles when that page
 * closes, with undefined if it hands back nothing.
 */
function openPreview(request: PreviewRequest): Promise<ImagePreviewPageResult | undefined> {
  return Nav.pushRoute(
    new PageRoute<ImagePreviewPageResult>(() => <ImagePreviewPage {...request} />, {
      name: ImagePreviewPage.routeName,
    }),
  );
}

/**
 * The second sentence of the dialog promises 24 hours, which is LIBRARY_TTL_S in
 * biz_media_state.ts (86400 / 3600 = 24); change the two together.
 */
function showInfoDialog(): void {
  void Nav.pushRoute(
    new ModalRoute(
      () => (
        <div className="biz-media-info">
          <p>1. 每个巡检门店拍摄照片独立存在，互不相通。操作A门店巡检只能看到从A门店进入的抓拍图</p>
          <p>2. 图库照片超过24小时自动删除</p>
        </div>
      ),
      { kind: "dialog", name: "BizMediaInfoDialog", barrierDismissible: true },
    ),
  );
}

/** The library page; a React component needs a capital first letter, so it drops the leading underscore. */
export function BizMediaPage() {
  // May be missing, so the close callbacks below fall back to Nav.pop when there is no route to
  // remove.
  const route = useRoute();
  // The state object is mutated in place, which React cannot notice. Its methods call this counter
  // through their changed callback to force a new render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer keeps one state object for the page's whole life. The route's arguments are
  // therefore read when it is created, and a later change to them has no effect here.
  const [state] = useState(
    () =>
      new _BizMediaPageState(
        readBizMediaArgs(route?.settings.arguments),
        redraw,
        (result) => (route ? Nav.removeRoute(route, result) : Nav.pop(result)),
        openPreview,
      ),
  );
  useEffect(() => {
    // Set again here and not only in the class, because the cleanup below clears it and the effect
    // may be set up a second time on the same state object.
    state.mounted = true;
    const onLifecycle = (event: AppLifecycleEvent) => {
      // Files may have expired while the app was in the background, so the list is read again on
      // return. That load also clears the current selection.
      if (event.state === "resumed") void state.refreshFiles();
    };
    EventBus.subscribe(AppLifecycleEvent, onLifecycle);
    // The zero delay lets the cleanup cancel a boot that has not begun. When React's StrictMode
    // sets an effect up, tears it down and sets it up again in development, the camera or the
    // first load still starts once.
    const boot = setTimeout(() => void state.boot(), 0);
    return () => {
      clearTimeout(boot);
      // Work still waiting on the camera, the disk or the preview checks this flag after its await
      // and stops before touching a closed page.
      state.mounted = false;
      // Needs the same function object that was subscribed, which is why the handler is a named
      // constant.
      EventBus.unsubscribe(AppLifecycleEvent, onLifecycle);
    };
  }, [state]);

  // These two actions start with the camera, so there is nothing to draw yet. After a capture
  // goCapture switches the action to "pick_all", and the redraw from its load brings up the
  // library view below.
  if (state.action === "photo" || state.action === "video") return <div style={{ width: 0, height: 0 }} />;
  if (state.action === "pick_all") return <LibraryView state={state} close={() => Nav.removeRoute(route!)} />;
  // What remains is "pick_photo" and "pick_video", which share one plain list.
  return <ListView state={state} back={() => (route ? Nav.removeRoute(route) : Nav.pop())} />;
}
BizMediaPage.routeName = "BizMediaPage";

function Busy() {
  return <div className="biz-media-center" role="progressbar" aria-label="loading" />;
}

function Empty() {
  return <div className="biz-media-center">暂无文件</div>;
}

/**
 * A click on a row opens the preview. The checkbox stops its click from reaching the row, so
 * ticking a file does not open it as well. Rows are keyed by relative path, the same value the
 * selection holds.
 */
function ListView({ state, back }: { state: _BizMediaPageState; back: () => void }) {
  // Disables both confirm buttons, in the header and in the footer.
  const empty = state.selection.length === 0;
  return (
    <div className="page biz-media-page">
      <header className="biz-media-bar">
        <button type="button" aria-label={i18n_t("返回")} className="biz-media-icon" onClick={back}>
          <Icons.chevronLeft size={24} />
        </button>
        <span className="biz-media-title">{state.action === "pick_video" ? "选择视频" : "选择照片"}</span>
        <button type="button" disabled={empty} onClick={() => void state.confirm()}>
          确定
        </button>
      </header>
      <div className="biz-media-body">
        {state.loading ? (
          <Busy />
        ) : state.files.length === 0 ? (
          <Empty />
        ) : (
          <ul className="biz-media-list">
            {state.files.map((file) => (
              <li key={file.relativePath} onClick={() => void state.previewFile(file)}>
                <span className="biz-media-list-thumb">
                  {state.action === "pick_video" || !isImage(file.fileName) ? (
                    <Icons.videoFile size={32} />
                  ) : (
                    ImageDisplayFeature.instance.build({ path: file.absolutePath })
                  )}
                </span>
                <span className="biz-media-list-text">
                  <span className="biz-media-list-name">{file.fileName}</span>
                  <span className="biz-media-list-size">{file.sizeBytes} B</span>
                </span>
                <input
                  type="checkbox"
                  aria-label={file.fileName}
                  checked={state.isSelected(file.relativePath)}
                  onClick={(e) => e.stopPropagation()}
                  onChange={() => state.toggle(file.relativePath)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
      <footer className="biz-media-footer">
        <button
          type="button"
          className="biz-media-confirm wide"
          disabled={empty}
          onClick={() => void state.confirm()}
        >
          确定
        </button>
      </footer>
    </div>
  );
}

/**
 * Each pair is the filter value given to setFilterType and the label of its tab.
 */
const TABS: [UsageFilter, string][] = [
  ["all", "全部"],
  ["unused", "未使用"],
  ["used", "已使用"],
];

function LibraryView({ state, close }: { state: _BizMediaPageState; close: () => void }) {
  // Read-only mode hides the tabs, the preview button and the confirm button, while the two
  // capture buttons stay.
  const selection = !state.readonly;
  // The filter narrows only what the grid draws; the selection is left as it is.
  const shown = state.filteredFiles();
  // Counts every selected file, including ones the current tab hides. With two chosen the button
  // reads "确定 (2/ 9)" for a limit of 9, and "确定 (2/ )" for a limit of 0, which means no limit.
  const count = state.selection.length;
  return (
    <div className="page biz-media-page">
      <header className="biz-media-bar">
        <span className="biz-media-icon" />
        <button type="button" className="biz-media-title bold" onClick={showInfoDialog}>
          巡检图库 <span className="biz-media-tip">i</span>
        </button>
        <button type="button" aria-label={i18n_t("关闭")} className="biz-media-icon" onClick={close}>
          <Icons.close size={24} />
        </button>
      </header>
      {state.shopName !== "" && <div className="biz-media-shop">{state.shopName}</div>}
      {selection && (
        <div className="biz-media-tabs" role="tablist">
          {TABS.map(([filter, label]) => (
            <button
              key={filter}
              type="button"
              role="tab"
              aria-selected={state.filter === filter}
              onClick={() => state.setFilterType(filter)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      <div className="biz-media-body">
        {state.loading ? (
          <Busy />
        ) : shown.length === 0 ? (
          <Empty />
        ) : (
          <div className="biz-media-grid">
            {shown.map((file) => (
              <Tile key={file.relativePath} state={state} file={file} />
            ))}
          </div>
        )}
      </div>
      <footer className="biz-media-footer">
        <div className="biz-media-capture">
          <button type="button" onClick={() => void state.takePhoto()}>
            <Icons.add size={20} /> 拍照
          </button>
          <span className="biz-media-rule" />
          <button type="button" onClick={() => void state.takeVideo()}>
            <Icons.play size={20} /> 录像
          </button>
        </div>
        {selection && (
          <div className="biz-media-actions">
            {count > 0 ? (
              <button type="button" onClick={() => void state.preview()}>
                预览
              </button>
            ) : (
              <span />
            )}
            <button
              type="button"
              className="biz-media-confirm"
              disabled={count === 0}
              onClick={() => void state.confirm()}
            >
              {"确定 (" + count + "/ " + (state.limit < 1 ? "" : state.limit) + ")"}
            </button>
          </div>
        )}
      </footer>
    </div>
  );
}

function Tile({ state, file }: { state: _BizMediaPageState; file: StoredFileInfo }) {
  const selected = state.isSelected(file.relativePath);
  // Turns false only for tiles that are not selected once the limit is reached, so a selected tile
  // can still be cleared.
  const selectable = state.selectable(file.relativePath);
  // Usage is keyed by absolute path, unlike the selection, which uses relative paths. A file whose
  // lookup has not finished has no entry and shows as unused.
  const used = state.usage.get(file.absolutePath) === true;
  const toggle = () => {
    // At the limit an unselected tile ignores the press here, so the limit message in state.toggle
    // is met from the list view, whose checkboxes call it directly.
    if (selectable) state.toggle(file.relativePath);
  };
  // The preview receives the whole file list and not just the tiles of the current tab.
  const tap = () => void state.previewFile(file);
  if (isVideo(file.fileName)) {
    return (
      <VideoThumbnailGridItem
        path={file.absolutePath}
        fileName={file.fileName}
        selected={selected}
        used={used}
        readOnly={state.readonly}
        selectable={selectable}
        onMark={toggle}
        onTap={tap}
        onLongPress={toggle}
      />
    );
  }
  return (
    <ImageTile
      name={file.fileName}
      path={file.absolutePath}
      {...{ selected, used, toggle, tap }}
      readonly={state.readonly}
    />
  );
}

/**
 * Tells a tap from a long press. Held for 600 ms, the timer fires at 500 ms and toggles, and the
 * click that follows the release is ignored. Released at 200 ms, the timer is cancelled and the
 * click opens the preview.
 */
function ImageTile(props: {
  name: string;
  path: string;
  selected: boolean;
  used: boolean;
  readonly: boolean;
  toggle: () => void;
  tap: () => void;
}) {
  const [timer, setTimer] = useState<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True once the current press has already toggled the tile.
  const [long, setLong] = useState(false);
  // Runs on release and when the pointer leaves the tile, so sliding off before the time is up
  // selects nothing.
  const end = () => {
    if (timer !== undefined) clearTimeout(timer);
    setTimer(undefined);
  };
  return (
    <div
      className="biz-media-tile"
      role="button"
      tabIndex={0}
      aria-label={props.name}
      onPointerDown={() => {
        // Clears the mark of an earlier long press, which would otherwise swallow the next tap.
        setLong(false);
        setTimer(
          setTimeout(() => {
            setLong(true);
            props.toggle();
          }, LONG_PRESS_MS),
        );
      }}
      onPointerUp={end}
      onPointerLeave={end}
      onClick={() => {
        // The browser sends a click after a long press too; without this check selecting a tile
        // would also open its preview.
        if (!long) props.tap();
      }}
    >
      <div className="biz-media-thumb">
        {isImage(props.name) ? (
          ImageDisplayFeature.instance.build({ path: props.path })
        ) : (
          <Icons.videoFile size={32} />
        )}
      </div>
      {props.used && <span className="biz-media-used">已使用</span>}
      {!props.readonly && (
        <button
          type="button"
          className={"biz-media-mark" + (props.selected ? " on" : "")}
          aria-label={"mark " + props.name}
          aria-pressed={props.selected}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // The mark lies inside the tile, so its click would bubble up and open the preview.
            // Its pointer-down is stopped for a similar reason: holding the mark must not start
            // the long-press timer.
            e.stopPropagation();
            props.toggle();
          }}
        >
          {props.selected && <Icons.check size={14} color="#fff" />}
        </button>
      )}
    </div>
  );
}
