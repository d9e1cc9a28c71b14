// The screen on which one inspection is carried out. The model's notification redraws the bars (subtitle,
// group counts, main button); each item row follows its own answer, so one answer repaints one row.
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { Virtuoso } from "react-virtuoso";
import { App } from "../../common/app_state";
import {
  showAlert,
  showConfirm,
  showLoadingDialog,
  showLoadingDialog2,
  dismissLoadingDialog,
  showToast,
} from "../../common/dialogs";
import { EventBus } from "../../common/event_bus";
import {
  AppLifecycleEvent,
  ChannelMessageEvent,
  ResultUpdatedEvent,
  RouteEvent,
  UpdateCommentEvent,
} from "../../common/events";
import {
  AppException,
  MediaException,
  MediaUploadException,
  TimeoutException,
} from "../../common/exceptions";
import { ApiError } from "../../common/api/api_error";
import { InspectMethod, InspectMode, type Inspection } from "../../common/model/inspection";
import type { Media, MediaProgress } from "../../common/model/media";
import type { Result } from "../../common/model/result";
import { useNotifier } from "../../common/change_notifier";
import { ModalRoute, Nav, PageRoute, useBackHandler } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { HomePage } from "../../user/user_front";
import { ErrorUtil, unawaited } from "../../util/error_util";
import { withLimit } from "../../util/time_limit";
import { Logger } from "../../util/logger";
import { UIUtil } from "../../util/ui_util";
import { CameraContainer, type CameraViewState } from "../../camera/camera_view";
import { takeViewScreenshot } from "../../camera/camera_screenshot";
import { Icons } from "../../widget/icons";
import { assetUrl, Images } from "../../widget/images";
import { Loading } from "../../widget/loading";
import { MediaUploadListView } from "../../widget/media";
import { MyBackButton } from "../../widget/my_back_button";
import { MyButton, MyButtonGroup, MyButtonTheme, MyInlineButton } from "../../widget/my_button";
import { MyClusterTile } from "../../widget/my_tab";
import { MyEmpty } from "../../widget/my_empty";
import { TextEditingController } from "../../widget/text_editing_controller";
import { CheckinPage } from "../shop/shop_front";
import { TemplateSelectPage } from "../template/template_front";
import { onSessionControlMessage } from "./inspect_session_reactions";
import { InspectChannel } from "./inspect_channel";
import { showExitDialog } from "./inspect_exit_dialog";
import { InspectListItem, type InspectListItemProps } from "./inspect_list_item";
import { InspectModel, InspectModelContext } from "./inspect_provider";
import { InspectSearchPage, type SearchTemplateItem } from "./inspect_search_page";
import { InspectReportPage } from "./inspect_report_page";
import { InspectSignPage } from "./inspect_sign";
import { InspectTimeView } from "./inspect_time_view";
import type { ItemHolder } from "./item_holder";
import "./inspect_page.css";

/** How long a self-check's submit waits for the server before it gives up waiting. */
const SELF_CHECK_LIMIT_MS = 30_000;

export interface InspectPageOptions {
  mode?: InspectMode;
  /** Closes the page and keeps the spot check's result. */
  onSave?: (result: Result) => void;
  /** Merges one template's result into the whole spot check's result. */
  saveResult?: (result: Result) => Result;
}

/**
 * The mode's name in the page's texts, translated. The texts take it in their slots as a noun, which in
 * English is not the word the same key gives on a button ("Inspect" on a shop row).
 */
export function modeName(model: InspectModel): string {
  if (model.mode === InspectMode.selfCheck) return i18n_t("自检", { context: "noun" });
  if (model.inspection.method === InspectMethod.onSiteSpotCheck) return i18n_t("抽检", { context: "noun" });
  if (model.mode === InspectMode.selfComment) return i18n_t("点评", { context: "noun" });
  if (model.mode === InspectMode.normal) return i18n_t("巡店", { context: "noun" });
  return i18n_t("修改", { context: "noun" });
}

/** Whether a text field of the page holds the focus, which on a phone means its keyboard is up. */
function useFieldFocus(root: React.RefObject<HTMLElement | null>): boolean {
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const isField = (target: EventTarget | null) =>
      target instanceof HTMLTextAreaElement ||
      (target instanceof HTMLInputElement && target.type !== "checkbox" && target.type !== "radio");
    const onIn = (event: FocusEvent) => setFocused(isField(event.target));
    // A field of a sheet over the page is not the page's own.
    const onOut = (event: FocusEvent) =>
      setFocused(isField(event.relatedTarget) && element.contains(event.relatedTarget as Node));
    element.addEventListener("focusin", onIn);
    element.addEventListener("focusout", onOut);
    return () => {
      element.removeEventListener("focusin", onIn);
      element.removeEventListener("focusout", onOut);
    };
  }, [root]);
  return focused;
}

/** Controllers made the first time their row is built, kept for the page's life. */
class ControllerMap {
  private readonly _map = new Map<ItemHolder, TextEditingController>();
  constructor(private readonly init: (holder: ItemHolder) => string) {}

  of(holder: ItemHolder): TextEditingController {
    let controller = this._map.get(holder);
    if (!controller) {
      controller = new TextEditingController(this.init(holder));
      this._map.set(holder, controller);
    }
    return controller;
  }

  dispose(): void {
    for (const controller of this._map.values()) controller.dispose();
    this._map.clear();
  }
}

/** The media a submission waits for: the check-in photo, then every record's media in item order. */
function mediasOf(result: Result): (Media | MediaProgress)[] {
  const medias: (Media | MediaProgress)[] = [];
  if (result.checkin?.photo) medias.push(result.checkin.photo);
  for (const item of result.items ?? [])
    for (const record of item.records ?? []) medias.push(...(record.medias ?? []));
  return medias;
}

/** Follows every notification of the model, the counts' own after an answer included. */
function Counted({ model, children }: { model: InspectModel; children: () => ReactNode }) {
  useNotifier(model);
  return <>{children()}</>;
}

/** How the page moves the open group's list to a row, whichever list draws it. */
export interface ItemListHandle {
  scrollToIndex(location: { index: number; align: "start" }): void;
}

interface ItemListProps {
  listRef: React.RefObject<ItemListHandle | null>;
  items: ItemHolder[];
  /** The row the list opens on. */
  startIndex: number;
  model: InspectModel;
  showScore: boolean;
  comments: ControllerMap;
  flaws: ControllerMap;
  takeScreenshot: InspectListItemProps["takeScreenshot"];
  tempDirPath: string;
}

/**
 * Groups up to this long draw all their rows at once: a few rows cost less than setting up the virtual
 * list, and an answer that makes its row taller moves the rows below without a measuring pass.
 */
const PLAIN_LIST_MAX = 30;

/** Brings the row to the top of the scroller, leaving every other scroller of the page as it is. */
function scrollRowToTop(scroller: HTMLElement | null, index: number): void {
  const row = scroller?.children[index];
  if (!scroller || !(row instanceof HTMLElement)) return;
  scroller.scrollTop += row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
}

/** A short group's rows, all drawn, in a plain scroller. */
function PlainItemList({
  listRef,
  items,
  startIndex,
  row,
}: Pick<ItemListProps, "listRef" | "items" | "startIndex"> & { row: (holder: ItemHolder) => ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The list remounts for each jump: the row it opens on is the one it was made with.
  const start = useRef(startIndex);
  useImperativeHandle(
    listRef,
    () => ({ scrollToIndex: ({ index }) => scrollRowToTop(scroller.current, index) }),
    [],
  );
  // Opens on its row before the first paint, as the virtual list does.
  useLayoutEffect(() => {
    if (start.current > 0) scrollRowToTop(scroller.current, start.current);
  }, []);
  return (
    <div ref={scroller} className="inspect-item-list inspect-item-list-plain">
      {items.map((holder, index) => (
        <div key={holder.item.id ?? index}>{row(holder)}</div>
      ))}
    </div>
  );
}

/**
 * The rows of the open group. Kept apart from the page, whose bars follow every answer: an answer repaints
 * its own row and leaves the list as it is. A long group draws only the rows near the screen.
 */
const ItemList = memo(function ItemList({
  listRef,
  items,
  startIndex,
  model,
  showScore,
  comments,
  flaws,
  takeScreenshot,
  tempDirPath,
}: ItemListProps) {
  const row = (holder: ItemHolder) => (
    <InspectListItem
      holder={holder}
      model={model}
      showScore={showScore}
      commentController={comments.of(holder)}
      flawController={flaws.of(holder)}
      takeScreenshot={takeScreenshot}
      tempDirPath={tempDirPath}
    />
  );
  if (items.length <= PLAIN_LIST_MAX)
    return <PlainItemList listRef={listRef} items={items} startIndex={startIndex} row={row} />;
  return (
    <Virtuoso
      ref={(handle) => {
        listRef.current = handle;
      }}
      className="inspect-item-list"
      data={items}
      initialTopMostItemIndex={Math.min(startIndex, Math.max(0, items.length - 1))}
      // A guess at a row's height (an unanswered row is about 210 px, an answered one about 250 px) lets the
      // first pass lay out as many rows as the screen holds, without a second pass once they are measured.
      defaultItemHeight={230}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      computeItemKey={(index, holder) => holder.item.id ?? index}
      itemContent={(_, holder) => row(holder)}
    />
  );
});

export function InspectPage({ onSave }: { onSave?: (result: Result) => void }) {
  // The counts that change with each answer redraw in `Counted` parts; the rest follows the layout alone.
  const model = InspectModelContext.use((model) => model.layoutVersion);
  const root = useRef<HTMLDivElement>(null);
  const camera = useRef<CameraViewState>(null);
  const list = useRef<ItemListHandle>(null);
  const [comments] = useState(() => new ControllerMap((holder) => holder.comment ?? ""));
  const [flaws] = useState(() => new ControllerMap((holder) => String(holder.flaw)));
  const [pageStart, setPageStart] = useState<number>();
  /** The row the list opens on after a jump to another group; a new key remounts the list there. */
  const [jump, setJump] = useState<{ key: number; index: number }>({ key: 0, index: 0 });
  const keyboardUp = useFieldFocus(root);
  const inspection = model.inspection;
  const name = modeName(model);
  const action = name.toLowerCase();

  useEffect(
    () => () => {
      comments.dispose();
      flaws.dispose();
    },
    [comments, flaws],
  );

  useEffect(() => {
    // A page opened over this one pauses the automatic saves until it is popped again; dialogs and sheets
    // change nothing.
    const onRouteEvent = (event: RouteEvent) => {
      if (event.route.kind === "page" && event.previousRoute?.name === InspectPage.routeName) {
        model.pageActive = event.isPop;
      }
    };
    // The leader's control messages, which the model lets through only from the leader.
    const onChannelMessage = (event: ChannelMessageEvent) =>
      onSessionControlMessage(event.message, () => Nav.popTo(HomePage));
    EventBus.subscribe(RouteEvent, onRouteEvent);
    EventBus.subscribe(ChannelMessageEvent, onChannelMessage);
    unawaited("setup", model.setup());
    // The set-up has read the time spent before by now.
    setPageStart(Date.now() - model.savedElapsedTime * 1000);
    return () => {
      EventBus.unsubscribe(RouteEvent, onRouteEvent);
      EventBus.unsubscribe(ChannelMessageEvent, onChannelMessage);
    };
  }, [model]);

  useEffect(() => {
    const onComment = (event: UpdateCommentEvent) => {
      const holder = event.holder as ItemHolder;
      comments.of(holder).text = holder.comment ?? "";
    };
    // Going to the background may end the app: the answers are saved first.
    const onLifecycle = (event: AppLifecycleEvent) => {
      if (event.state === "paused") void model.autoSave();
    };
    EventBus.subscribe(UpdateCommentEvent, onComment);
    EventBus.subscribe(AppLifecycleEvent, onLifecycle);
    return () => {
      EventBus.unsubscribe(UpdateCommentEvent, onComment);
      EventBus.unsubscribe(AppLifecycleEvent, onLifecycle);
    };
  }, [model, comments]);

  // A member whose link came back after the leader's submit finds the session gone: the waiting dialog
  // would wait for a message that no longer comes.
  const sessionGone = inspection.multipleUser && model.channelState === "ended";
  useEffect(() => {
    if (sessionGone && !inspection.isLeader && model.sessionState === "submitting") dismissLoadingDialog();
  }, [sessionGone, inspection, model]);

  const takeScreenshot = useCallback(() => takeViewScreenshot(camera.current?.cameraController), []);
  const tempDirPath = "inspect/" + String(inspection.shop?.id ?? "");

  const jumpTo = (clusterIndex: number, groupIndex: number, itemIndex: number) => {
    const sameGroup = model.selectedCluster === clusterIndex && model.selectedGroup === groupIndex;
    if (model.selectedCluster !== clusterIndex) model.onSelectCluster(clusterIndex);
    model.onSelectGroup(groupIndex);
    if (sameGroup) list.current?.scrollToIndex({ index: itemIndex, align: "start" });
    else setJump((was) => ({ key: was.key + 1, index: itemIndex }));
  };

  const selectHolder = (holder: ItemHolder) => {
    const place = model.placeOf(holder);
    if (place) jumpTo(place.cluster, place.group, place.item);
  };

  const backHome = () => Nav.popTo(HomePage);

  const showUploadFailure = (error: MediaUploadException) => {
    const failed = error.medias[0];
    if (!failed) return;
    const holder = model.holderOfMedia(failed);
    if (!holder) {
      showAlert(i18n_t("{{count}}个图片/视频上传失败，请重新上传", { count: error.medias.length }), {
        confirmLabel: i18n_t("我知道了"),
      });
      return;
    }
    const place = model.placeOf(holder)!;
    const cluster = model.clusterHolders[place.cluster];
    selectHolder(holder);
    showAlert(
      i18n_t('"{{cluster_name}}"-"{{group_name}}"中第{{item_number}}项图片上传失败', {
        cluster_name: cluster.cluster.name,
        group_name: cluster.groups[place.group].group.name,
        item_number: holder.item.number,
      }),
      { confirmLabel: i18n_t("我知道了") },
    );
  };

  /** Builds and validates the result and waits for its uploads; false after a failure it has shown. */
  const buildAndUpload = async (): Promise<Result | undefined> => {
    try {
      const result = await model.createResult(true, false);
      await MediaUploadListView.uploadMedias(mediasOf(result));
      return result;
    } catch (error) {
      if (error instanceof MediaUploadException) showUploadFailure(error);
      else if (error instanceof AppException) showToast(error.message);
      else showToast(String(error));
      return undefined;
    }
  };

  const nextStep = async () => {
    if (!model.channelReady()) return;
    if (!(await buildAndUpload())) return;
    UIUtil.hideKeyboard();
    if (model.mode === InspectMode.selfCheck) {
      showConfirm(i18n_t("确定提交自检任务？"), () => void submitSelfCheck());
      return;
    }
    showLoadingDialog();
    try {
      await model.saveArchive(true);
    } catch (error) {
      dismissLoadingDialog();
      showToast(error instanceof AppException ? error.message : String(error));
      return;
    }
    dismissLoadingDialog();
    InspectChannel.send({ type: "submitting", user_id: App.user.id ?? null });
    void Nav.pushRoute(
      InspectSignPage.createRoute(inspection, model.mode, undefined, inspection.template?.refineJobId ?? 0),
    );
  };

  /** A self-check goes to the server without a sign step; once created, the submit is done. */
  const submitSelfCheck = async () => {
    let result: Result;
    try {
      result = await model.createSelfCheckResult();
      await MediaUploadListView.uploadMedias(mediasOf(result));
    } catch (error) {
      if (error instanceof MediaUploadException) showUploadFailure(error);
      else if (error instanceof AppException) showToast(error.message);
      else showToast(ErrorUtil.textOf(error));
      return;
    }
    let sent: Result | undefined;
    await showLoadingDialog2(
      async () => {
        sent = await withLimit(model.sendSelfCheckResult(result), SELF_CHECK_LIMIT_MS, "self-check submit");
      },
      {
        onError: (error) => {
          dismissLoadingDialog();
          if (error instanceof TimeoutException) showToast(i18n_t("提交失败,请重试"));
          else if (error instanceof AppException || error instanceof MediaException) showToast(error.message);
          else if (error instanceof ApiError) ErrorUtil.handleDioError(error);
          else showToast(ErrorUtil.textOf(error));
        },
      },
    );
    if (!sent) return;
    // The result is on the server: what follows may fail only with its own message, never as a submit.
    await model.endSession();
    EventBus.post(new ResultUpdatedEvent());
    void InspectReportPage.goto({ result: sent, returnToHome: true }).catch((error: unknown) =>
      showToast(ErrorUtil.textOf(error)),
    );
  };

  const saveAndBack = async () => {
    const result = await buildAndUpload();
    if (!result) return;
    onSave?.(model.saveResult ? model.saveResult(result) : result);
  };

  const autoSave = () => model.autoSave();

  const leaveForNow = () =>
    showExitDialog({
      title: i18n_t("本次{{action}}还没有完成，\n确定离开吗？", { action: i18n_t("巡店", { context: "noun" }) }),
      subtitle: i18n_t("本次巡检会记录在巡检记录列表"),
      leaveLabel: i18n_t("暂时离开"),
      stayLabel: i18n_t("继续{{action}}", { action }),
      before: autoSave,
      action: () => {
        InspectChannel.send({ type: "leave", user_id: App.user.id ?? null });
        InspectChannel.close();
        void model
          .saveArchive(false)
          .catch((error: unknown) => Logger.log("archive not saved on leaving: " + String(error)))
          .finally(backHome);
      },
    });

  const onBack = () => {
    if (inspection.method === InspectMethod.onSiteSpotCheck) {
      void saveAndBack();
      return;
    }
    if (inspection.multipleUser) {
      leaveForNow();
      return;
    }
    const keeps = model.mode === InspectMode.normal || model.mode === InspectMode.selfCheck;
    showExitDialog({
      title: keeps
        ? i18n_t("本次{{action}}还没有完成，\n确定离开吗？", { action: name })
        : i18n_t("本次{{action}}还没有完成，\n确定放弃吗？", { action: name }),
      subtitle: model.mode === InspectMode.normal ? i18n_t("本次巡检会记录在巡检记录列表") : undefined,
      leaveLabel: keeps ? i18n_t("暂时离开") : i18n_t("放弃{{action}}", { action }),
      stayLabel: i18n_t("继续{{action}}", { action }),
      before: autoSave,
      action: () => {
        if (!keeps) {
          Nav.pop();
          return;
        }
        void model.saveArchive(false).catch((error: unknown) => {
          if (error instanceof AppException) showToast(error.message);
        });
        InspectChannel.close();
        backHome();
      },
    });
  };
  useBackHandler(onBack);

  const discard = () =>
    model.channelReady() &&
    showExitDialog({
      title: i18n_t("放弃{{action}}会关闭本次{{modeName}}任务，确定放弃？", { action, modeName: name }),
      leaveLabel: i18n_t("确定"),
      stayLabel: i18n_t("继续{{action}}", { action }),
      before: async () => undefined,
      action: () => {
        if (!model.channelReady()) return;
        InspectChannel.send({ type: "finish", reason: "discard", user_id: App.user.id ?? null });
        InspectChannel.close();
        void model.endSession().finally(backHome);
      },
    });

  const finishAsMember = () =>
    model.channelReady() &&
    showExitDialog({
      title: i18n_t("确定完成本次巡店？"),
      subtitle: i18n_t("本次巡检报告将由组长提交后生成"),
      leaveLabel: i18n_t("确定"),
      stayLabel: i18n_t("继续{{action}}", { action }),
      before: async () => undefined,
      action: () => {
        if (!model.channelReady()) return;
        InspectChannel.send({ type: "leave", user_id: App.user.id ?? null });
        InspectChannel.close();
        void model.endSession().finally(backHome);
      },
    });

  const switchTemplate = () =>
    showExitDialog({
      title: i18n_t("本次巡店还没有完成，确定更换模板？"),
      subtitle: i18n_t("更换模板后本次已考评的项目数据将被清空"),
      leaveLabel: i18n_t("确定"),
      stayLabel: i18n_t("取消"),
      before: autoSave,
      action: () => {
        void model.autoSave();
        void Nav.pushRouteReplacement(TemplateSelectPage.createRoute({ inspection }));
      },
    });

  const switchShop = () => {
    void model.autoSave();
    void Nav.pushRouteReplacement(CheckinPage.createRoute(inspection));
  };

  const search = () => {
    if (!inspection.template) return;
    void Nav.push(
      <InspectSearchPage
        template={inspection.template}
        onSelect={(hit: SearchTemplateItem) => {
          const holder = hit.item.id === undefined ? undefined : model._getItemHolderForItemId(hit.item.id);
          if (holder) selectHolder(holder);
        }}
      />,
    );
  };

  const openLibrary = (extra: Record<string, string>, failure: string) => {
    Nav.pushNamed("/plugin/biz/media", {
      shopName: inspection.shop?.name,
      watermarkType: model.mode === InspectMode.selfCheck ? "selfcheck" : "inspect",
      key: tempDirPath,
      ...extra,
    }).catch((error: unknown) => showToast(failure + String(error)));
  };

  const cluster = model.clusterHolders[model.selectedCluster];
  const group = cluster?.groups[model.selectedGroup];
  const items = group?.items ?? [];
  const showScore = inspection.template?.showScore ?? true;
  const leader = !inspection.multipleUser || inspection.isLeader;

  const appBar = (
    <header className="inspect-app-bar">
      <MyBackButton onBack={onBack} />
      <div className="inspect-app-bar-main">
        <div className="inspect-app-bar-line">
          <span className="inspect-app-bar-shop">{inspection.shop?.name ?? ""}</span>
          {model.canSwitchShop && (
            <MyInlineButton label={i18n_t("签到信息")} fontSize={14} onPressed={switchShop} />
          )}
        </div>
        <div className="inspect-app-bar-line inspect-app-bar-subtitle">
          {inspection.multipleUser && (
            <>
              <button type="button" className="inspect-app-bar-users" onClick={() => showUsers(model)}>
                <img src={assetUrl("images/icon/user.svg")} width={16} height={16} alt="" />
                {i18n_t("{{count}}人巡店中", { count: model.users.length })}
              </button>
              <span> | </span>
            </>
          )}
          <Counted model={model}>{() => <span>{model.subtitle}</span>}</Counted>
        </div>
      </div>
      {model.mode !== InspectMode.selfComment && pageStart !== undefined && (
        <div className="inspect-app-bar-time">
          <InspectTimeView startTime={pageStart} />
        </div>
      )}
    </header>
  );

  const clusterBar = model.clusterHolders.length > 1 && (
    <div className="inspect-cluster-bar">
      <div className="inspect-cluster-list">
        {model.clusterHolders.map((holder, index) => (
          <MyClusterTile
            key={index}
            title={holder.cluster.name}
            selected={index === model.selectedCluster}
            onPressed={() => {
              model.onSelectCluster(index);
              setJump((was) => ({ key: was.key + 1, index: 0 }));
            }}
          />
        ))}
      </div>
      <button type="button" className="inspect-cluster-search" aria-label={i18n_t("搜索")} onClick={search}>
        <Icons.search size={22} color="#111a2e" />
      </button>
    </div>
  );

  const groupTabs = (): ReactNode[] => {
    const tabs = (cluster?.groups ?? []).map((holder, index) => (
      <button
        key={index}
        type="button"
        aria-pressed={index === model.selectedGroup}
        className={index === model.selectedGroup ? "inspect-group-tab selected" : "inspect-group-tab"}
        onClick={() => {
          model.onSelectGroup(index);
          setJump((was) => ({ key: was.key + 1, index: 0 }));
        }}
      >
        {holder.group.name}({holder.doneCount}/{holder.items.length})
      </button>
    ));
    if (model.canSwitchTemplate)
      tabs.push(
        <button
          key="switch"
          type="button"
          className="inspect-group-tab inspect-switch-tab"
          onClick={switchTemplate}
        >
          <img src={assetUrl("images/icon/swap.svg")} width={20} height={20} alt="" />
          {i18n_t("更换模板")}
        </button>,
      );
    return tabs;
  };

  const content = model.loadFailed ? (
    <MyEmpty
      image={Images.noRecord}
      message={i18n_t("加载失败")}
      extra={
        <div className="inspect-retry">
          <MyButton label={i18n_t("重试")} width={120} onPressed={() => void model.setupData()} />
        </div>
      }
    />
  ) : !model.loaded ? (
    <Loading />
  ) : (
    <div className="inspect-content">
      <nav className="inspect-group-tabs">
        <Counted model={model}>{groupTabs}</Counted>
      </nav>
      <ItemList
        key={jump.key}
        listRef={list}
        items={items}
        startIndex={jump.index}
        model={model}
        showScore={showScore}
        comments={comments}
        flaws={flaws}
        takeScreenshot={takeScreenshot}
        tempDirPath={tempDirPath}
      />
    </div>
  );

  const onSite =
    inspection.method === InspectMethod.onSite || inspection.method === InspectMethod.onSiteSpotCheck;
  const mediaBar = onSite && !keyboardUp && (
    <div className="inspect-media-bar">
      <button
        type="button"
        onClick={() => openLibrary({ mode: "readonly", action: "pick_all" }, i18n_t("打开图库失败: "))}
      >
        <img src={assetUrl("images/icon/camera/photo_album.svg")} width={22} height={22} alt="" />
        {i18n_t("巡检图库")}
      </button>
      <button type="button" onClick={() => openLibrary({ action: "photo" }, i18n_t("拍照失败: "))}>
        <img src={assetUrl("images/icon/camera/photo.svg")} width={22} height={22} alt="" />
        {i18n_t("拍照")}
      </button>
      <button type="button" onClick={() => openLibrary({ action: "video" }, i18n_t("录像失败: "))}>
        <img src={assetUrl("images/icon/camera/live.svg")} width={22} height={22} alt="" />
        {i18n_t("录像")}
      </button>
    </div>
  );

  const buttons: ReactNode[] = [];
  if (model.mode !== InspectMode.selfComment && leader)
    buttons.push(
      <MyButton
        key="discard"
        label={i18n_t("放弃{{action}}", { action })}
        theme={MyButtonTheme.gray}
        onPressed={discard}
      />,
    );
  if (inspection.method === InspectMethod.onSiteSpotCheck) {
    buttons.push(<MyButton key="main" label={i18n_t("保存")} onPressed={() => void saveAndBack()} />);
  } else if (leader) {
    buttons.push(
      <Counted key="main" model={model}>
        {() => (
          <MyButton
            label={model.mode === InspectMode.selfCheck ? i18n_t("提交") : i18n_t("下一步")}
            disabled={model.finishedItemCount < model.totalItemCount}
            onPressed={() => void nextStep()}
          />
        )}
      </Counted>,
    );
  } else {
    buttons.push(<MyButton key="main" label={i18n_t("完成巡店")} onPressed={finishAsMember} />);
  }
  const bottomBar = !keyboardUp && <MyButtonGroup color="#fff" buttons={buttons} />;

  const channelDown =
    inspection.multipleUser && model.channelState !== undefined && model.channelState !== "open";
  const body = (
    <>
      {channelDown && (
        <div className="inspect-channel-notice" role="status">
          {sessionGone ? i18n_t("多人巡店已结束，不再与他人同步") : i18n_t("同步连接已断开，正在重新连接")}
        </div>
      )}
      {clusterBar}
      {content}
      {mediaBar}
      {bottomBar}
    </>
  );

  return (
    <div
      ref={root}
      className="page inspect-page"
      onPointerDown={(event) => {
        // Only a field's focus holds the keyboard up; taking a button's focus would only cost the tap time.
        const target = event.target as HTMLElement;
        const onField = target.closest("input, textarea") !== null;
        const active = document.activeElement;
        const fieldFocused = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
        if (fieldFocused && !onField) UIUtil.hideKeyboard();
        // A press on a button keeps the focus where it is and spares the mouse events that would follow;
        // its click comes all the same.
        if (!onField && target.closest("button")) event.preventDefault();
      }}
    >
      {inspection.method === InspectMethod.remote ? (
        <CameraContainer appBar={appBar} cameras={model.cameras} viewKey={camera} showPrefab>
          {body}
        </CameraContainer>
      ) : (
        <>
          {appBar}
          {body}
        </>
      )}
    </div>
  );
}
InspectPage.routeName = "InspectPage";

function showUsers(model: InspectModel): void {
  void Nav.pushRoute(
    new ModalRoute(
      () => (
        <div className="dialog-panel inspect-users">
          {model.users.map((user, i) => (
            <div key={i} className="inspect-user">
              <span className="inspect-user-role">
                {user.is_leader === true ? i18n_t("发起人") : i18n_t("加入")}
              </span>
              <span>{typeof user.name === "string" ? user.name : ""}</span>
            </div>
          ))}
        </div>
      ),
      { kind: "dialog", name: "InspectUsersDialog" },
    ),
  );
}

/** The page and its model, which lives as long as the route. */
InspectPage.createWidget = (
  inspection: Inspection,
  { mode = InspectMode.normal, onSave, saveResult }: InspectPageOptions,
) => {
  const model = new InspectModel(inspection, mode, saveResult);
  model.buildTreeIfComplete();
  return {
    model,
    element: (
      <InspectModelContext.Provider value={model}>
        <InspectPage onSave={onSave} />
      </InspectModelContext.Provider>
    ),
  };
};

/** The page route of the session, in mode `normal` when none is given; it appears without transition. */
InspectPage.createRoute = (inspection: Inspection, options: InspectPageOptions = {}): PageRoute => {
  const { model, element } = InspectPage.createWidget(inspection, options);
  const route = new PageRoute(() => element, { name: InspectPage.routeName, transition: "none" });
  void route.result.then(() => {
    model.cleanUp();
    model.dispose();
  });
  return route;
};
