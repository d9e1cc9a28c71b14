// One AI camera alert: its picture and facts, the review result or the review form, and swiping to the
// neighbouring alerts of the same list.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { Api } from "../common/api/index";
import { ApiError } from "../common/api/api_error";
import { ChangeNotifier, useNotifier } from "../common/change_notifier";
import { showAlert, showLoadingDialog2, showToast } from "../common/dialogs";
import { EventBus } from "../common/event_bus";
import { AlertUpdatedEvent } from "../common/events";
import { AppException, MediaException, TimeoutException } from "../common/exceptions";
import { MonitorAlert } from "../common/model/message";
import { GradualChangeRoute, Nav } from "../common/nav";
import { OSSApi } from "../common/oss_api";
import { i18n_t } from "../i18n";
import { DateFormatters } from "../util/date_util";
import { EncodingUtil } from "../util/encoding_util";
import { ErrorUtil } from "../util/error_util";
import { withLimit } from "../util/time_limit";
import { Logger } from "../util/logger";
import { PrefKey, Preferences } from "../util/preferences";
import { SendKey } from "../util/send_key";
import { UIUtil } from "../util/ui_util";
import { Images, assetUrl } from "../widget/images";
import { MediaView } from "../widget/media";
import { MyAppBar } from "../widget/my_app_bar";
import { MyButton, MyButtonGroup } from "../widget/my_button";
import { ViewImagePage } from "../widget/viewer/viewer_front";
import "./message.css";

/** The longest wait for the review's reply. */
export const REVIEW_TIMEOUT_MS = 30_000;

/** The order number of an abnormal-cashier alert; a text that is not the expected JSON gives none. */
function orderNumber(extra: string): string {
  // The JSON {"order_sn": 1024} gives "1024". An object without a usable order_sn gives an empty
  // string silently, while malformed JSON, null and arrays fall through to the log line before
  // giving the same empty string.
  try {
    const value: unknown = JSON.parse(extra);
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      const sn = (value as Record<string, unknown>).order_sn;
      if (typeof sn === "string" || typeof sn === "number") return String(sn);
      return "";
    }
  } catch {
    // Reported below, like any other text of the wrong shape.
  }
  Logger.log("alert extra is not an object");
  return "";
}

function getAlertDesc(alert: MonitorAlert): string {
  const task = alert.task;
  // An alert without a task lands in the default branch, as does a model with no case of its own.
  switch (task?.model) {
    case 1:
      return i18n_t("有人员长时间玩手机");
    case 2:
    case 3:
    case 4:
    case 5:
      return i18n_t("有人员未穿工服");
    case 6:
      return i18n_t("发现吸烟行为");
    case 7:
      // An absent extra gives the bare sentence, while one that is present but unreadable still
      // gives the longer sentence, with an empty order number.
      if (alert.extra === undefined) return i18n_t("异常收银");
      return i18n_t("异常收银销售单号：{{order_no}}", { order_no: orderNumber(alert.extra) });
    case 8:
      return i18n_t("就餐区服务员数量监测异常");
    case 9:
      return i18n_t("大型外卖出店");
    case 10:
      return i18n_t("有员工未穿工装");
    case 11:
      return i18n_t("监测到大型外卖出店");
    default:
      // With alertTime 5 and alertUnit 0 the placeholders become "5" and the word for minutes. A
      // different or missing unit reads as seconds, and a missing time leaves its place empty.
      return i18n_t("人员已离岗{{time}}{{unit}}", {
        time: task?.alertTime === undefined ? "" : String(task.alertTime),
        unit: task?.alertUnit === 0 ? i18n_t("分钟") : i18n_t("秒"),
      });
  }
}

/**
 * Keyed by the alert's review state. The labels are translation keys that pass through i18n_t when
 * a tag is drawn, not when the module loads.
 */
const STATE_TAGS: Record<number, { label: string; color: string; ground: string }> = {
  0: { label: "待审核", color: "#2878ff", ground: "#e9f1ff" },
  1: { label: "准确", color: "#29c692", ground: "#e9f9f4" },
  2: { label: "误报", color: "#ff6451", ground: "#ffefed" },
};

/**
 * A missing state and one without an entry in the table both give the empty tag, so the caller
 * gets an element to lay out either way.
 */
function buildStateTag(state: number | undefined): ReactNode {
  const tag = state === undefined ? undefined : STATE_TAGS[state];
  if (!tag) return <span className="state-tag-empty" />;
  return (
    <span className="state-tag" style={{ color: tag.color, background: tag.ground }}>
      {i18n_t(tag.label)}
    </span>
  );
}

/** The page's state: the alert once loaded, the chosen option and remark, and the guide. */
export class AlertDetailModel extends ChangeNotifier {
  alert: MonitorAlert | undefined;
  /**
   * Stays false when the load fails, which keeps the facts, the form and the save button off the
   * page.
   */
  loaded = false;
  /** 0 while nothing is chosen, 1 accurate, 2 false alarm. */
  option: 0 | 1 | 2 = 0;
  /**
   * The raw text as typed; its encoding is checked at submit, not per keystroke.
   */
  comment = "";
  showGuide = false;
  private _started = false;
  /**
   * Lives as long as the model, so repeated sends from one page go through the same SendKey.
   */
  private readonly _sendKey = new SendKey();

  constructor(readonly alertId: number) {
    super();
  }

  /** Loads the alert once, also when an effect runs twice; a failure is shown and the page keeps its bar. */
  start(): void {
    // The flag is set before the request begins, so a second call during the load returns without
    // sending another. A failed load leaves it set as well.
    if (this._started) return;
    this._started = true;
    void this._load();
  }

  private async _load(): Promise<void> {
    try {
      this.alert = await Api.instance.getAlertDetail(this.alertId);
      this.loaded = true;
      // Read after the alert has arrived, so a failed load shows no guide. A stored text means the
      // guide was dismissed; missing and empty both count as not yet dismissed.
      const stored = Preferences.getString(PrefKey.showAlertGuide);
      if (stored === undefined || stored === "") this.showGuide = true;
    } catch (error) {
      if (error instanceof ApiError) ErrorUtil.handleDioError(error);
      else showToast(ErrorUtil.textOf(error));
    }
    this.notifyListeners();
  }

  dismissGuide(): void {
    // The write is not awaited, so the guide closes at once. The check in _load accepts whatever
    // text is not empty.
    void Preferences.setString(PrefKey.showAlertGuide, "true");
    this.showGuide = false;
    this.notifyListeners();
  }

  choose(option: 1 | 2): void {
    this.option = option;
    this.notifyListeners();
  }

  setComment(text: string): void {
    this.comment = text;
    this.notifyListeners();
  }

  /**
   * The neighbour's id comes with the loaded alert, so until then a swipe shows the same toast as
   * the end of the list does.
   */
  gotoPrev(): void {
    const id = this.alert?.prevId;
    if (id === undefined) showToast(i18n_t("没有上一个"));
    else void Nav.pushReplacement(<AlertDetailPage alertId={id} />);
  }

  gotoNext(): void {
    const id = this.alert?.nextId;
    if (id === undefined) showToast(i18n_t("没有下一个"));
    else void Nav.pushReplacement(<AlertDetailPage alertId={id} />);
  }

  showImage(): void {
    const images = this.alert?.images;
    // An empty list has no first picture to open at; the viewer would stand empty.
    if (!images || images.length === 0) return;
    // An image without an address is signed as an empty string rather than dropped, so the
    // positions still match the alert's list.
    const urls = images.map((image) => OSSApi.signUrl(image.url ?? ""));
    void Nav.pushRoute(new GradualChangeRoute(() => <ViewImagePage urls={urls} index={0} />));
  }

  /** Sends the review; what was chosen and typed stays when it is refused or fails. */
  async submit(): Promise<void> {
    const alert = this.alert;
    // The three early exits (no loaded alert, no choice, a refused remark) all come before the
    // loading dialog opens, so nothing is sent for them.
    if (!alert || alert.id === undefined) return;
    const option = this.option;
    if (option === 0) {
      showToast(i18n_t("请选择评审结果"));
      return;
    }
    let comment: string;
    try {
      // An AppException here means the remark was refused, and its message is shown to the user.
      // Errors of other kinds are rethrown to the caller.
      comment = EncodingUtil.ensureUTF8(this.comment);
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      showToast(error.message);
      return;
    }
    const id = alert.id;
    // The option and remark are fixed here: typing on while the request runs changes this.comment,
    // but neither the review being sent nor its key.
    const review = { state: option, comment };
    // The key is requested for the id and the review together, so a changed option or remark
    // counts as different content.
    const idempotencyKey = this._sendKey.keyFor([id, review]);
    await showLoadingDialog2(
      async () => {
        // The reply replaces the alert, and its state then decides whether the page draws the form
        // or the result. A throw, the 30-second limit included, skips this assignment and the
        // three calls after it.
        this.alert = await withLimit(
          Api.instance.updateAlert(id, review, { idempotencyKey }),
          REVIEW_TIMEOUT_MS,
        );
        // Reached only when the reply came in time; after a failure the key is not marked as done,
        // and a retry asks the same SendKey again.
        this._sendKey.succeeded();
        // The alert list subscribes to this event and resets its tabs and count.
        EventBus.post(new AlertUpdatedEvent());
        this.notifyListeners();
      },
      { onError: showSubmitError },
    );
  }
}

/** The failure of a review, by its kind. */
export function showSubmitError(error: unknown): void {
  // The first matching kind wins, so if one of these classes extends another, the narrower one has
  // to be tested first.
  if (error instanceof TimeoutException) showToast(i18n_t("提交失败,请重试"));
  else if (error instanceof AppException) showAlert(error.message);
  else if (error instanceof MediaException) showToast(error.message);
  else if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("提交报告失败") });
  else showToast(ErrorUtil.textOf(error));
}

function FactRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="fact-row">
      <span className="fact-label">{label}</span>
      <span className="fact-colon">:</span>
      <span className="fact-value">{value}</span>
    </div>
  );
}

/**
 * Holds no state of its own: the choice and the remark live in the model, so a redraw after a
 * failed submit loses neither.
 */
function ReviewForm({ model }: { model: AlertDetailModel }) {
  const options: Array<[1 | 2, string]> = [
    [1, i18n_t("准确")],
    [2, i18n_t("误报")],
  ];
  return (
    <div className="message-card">
      <div className="message-card-head">{i18n_t("审核结果")}</div>
      {options.map(([value, label]) => {
        // With option 0 neither button is pressed. The model holds a single value, so choosing one
        // releases the other.
        const chosen = model.option === value;
        return (
          <button
            key={value}
            type="button"
            className={chosen ? "review-option review-option-chosen" : "review-option"}
            aria-pressed={chosen}
            onClick={() => model.choose(value)}
          >
            <img
              src={assetUrl(chosen ? Images.checkboxCircleFill : Images.checkboxCircleEmpty)}
              width={18}
              alt=""
            />
            <span>{label}</span>
          </button>
        );
      })}
      <div className="review-remark-label">{i18n_t("备注")}</div>
      <textarea
        className="review-remark"
        placeholder={i18n_t("请输入")}
        maxLength={200}
        value={model.comment}
        aria-label={i18n_t("备注")}
        onChange={(event) => model.setComment(event.target.value)}
      />
    </div>
  );
}

/**
 * Also drawn when the state is undefined, so a missing reviewer, time or remark has to fall back
 * to empty text.
 */
function ReviewResult({ alert }: { alert: MonitorAlert }) {
  return (
    <div className="message-card">
      <div className="message-card-head">{i18n_t("审核结果")}</div>
      <FactRow label={i18n_t("审核结果")} value={buildStateTag(alert.state)} />
      <FactRow label={i18n_t("审核人")} value={alert.reviewer?.name ?? ""} />
      <FactRow
        label={i18n_t("审核时间")}
        value={alert.reviewTime ? DateFormatters.full.format(alert.reviewTime) : ""}
      />
      <FactRow label={i18n_t("审核备注")} value={alert.comment ?? ""} />
    </div>
  );
}

function Guide({ model }: { model: AlertDetailModel }) {
  return (
    <div className="alert-guide" role="dialog">
      <img src={assetUrl("images/gesture.svg")} width={240} alt="" />
      <div className="alert-guide-text">{i18n_t("左右滑动可快速审核或查看")}</div>
      <button type="button" className="alert-guide-button" onClick={() => model.dismissGuide()}>
        {i18n_t("知道了")}
      </button>
    </div>
  );
}

/** Below this speed (pixels per millisecond) a lifted finger is not a swipe. */
const SWIPE_MIN_SPEED = 0.3;
/** The speed at the lift is measured over the pointer's last stretch of this length. */
const VELOCITY_WINDOW_MS = 100;

/**
 * Client coordinates in CSS pixels and event.timeStamp in milliseconds, which gives a speed in the
 * unit of SWIPE_MIN_SPEED.
 */
interface Sample {
  x: number;
  y: number;
  t: number;
}

/** The horizontal speed at the end of a pointer's travel, from its samples of the last stretch. */
export function releaseVelocity(samples: readonly Sample[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = samples[0];
  // Samples are in time order, so the first one inside the window is the oldest usable one. For x
  // 0, 10, 40 at t 0, 150, 200 the first is 200 ms old and skipped; the second gives 30 / 50 =
  // 0.6, a swipe. If the finger rested longer than the window before lifting, only the last sample
  // qualifies and the speed is 0.
  for (const sample of samples) {
    if (last.t - sample.t <= VELOCITY_WINDOW_MS) {
      first = sample;
      break;
    }
  }
  const dx = last.x - first.x;
  const dy = last.y - first.y;
  // A mostly vertical travel is a scroll, however it ends.
  if (Math.abs(dx) < Math.abs(dy)) return 0;
  // Events of one frame can share a time stamp; a millisecond keeps the speed finite.
  return dx / Math.max(1, last.t - first.t);
}

/** Follows one pointer and tells its horizontal speed when it lifts fast enough to be a swipe. */
function useSwipe(onSwipe: (velocity: number) => void) {
  // A ref rather than state, so a pointer move adds a sample without redrawing the page.
  const track = useRef<{ id: number; samples: Sample[] }>(undefined);
  const sample = (event: ReactPointerEvent): Sample => ({
    x: event.clientX,
    y: event.clientY,
    t: event.timeStamp,
  });
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // A second finger replaces the track, after which the first one's moves no longer match by
      // id.
      track.current = { id: event.pointerId, samples: [sample(event)] };
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const current = track.current;
      if (current?.id === event.pointerId) current.samples.push(sample(event));
    },
    onPointerUp: (event: ReactPointerEvent) => {
      const current = track.current;
      // Cleared before the id is compared, so the lift of a different pointer also ends the
      // tracking.
      track.current = undefined;
      if (current?.id !== event.pointerId) return;
      // The lift is added as the last sample, so time spent resting since the last move lowers the
      // speed.
      const velocity = releaseVelocity([...current.samples, sample(event)]);
      if (Math.abs(velocity) >= SWIPE_MIN_SPEED) onSwipe(velocity);
    },
    onPointerCancel: () => {
      // Browsers cancel a pointer when they take the touch over, for scrolling for instance; no
      // swipe is reported then.
      track.current = undefined;
    },
  };
}

export function AlertDetailPage({ alertId }: { alertId: number }) {
  // The initializer runs once per mount, so handing another alertId to a mounted page would not
  // load that alert; a neighbour needs a fresh mount.
  const [model] = useState(() => new AlertDetailModel(alertId));
  useNotifier(model);
  useEffect(() => model.start(), [model]);
  const swipe = useSwipe((velocity) => {
    if (velocity > 0) model.gotoNext();
    else if (velocity < 0) model.gotoPrev();
  });
  const alert = model.alert;
  return (
    <div
      className="page alert-detail-page"
      onClick={(event) => {
        // A tap on the remark field itself keeps the keyboard.
        if (!(event.target instanceof HTMLTextAreaElement)) UIUtil.hideKeyboard();
      }}
      {...swipe}
    >
      <MyAppBar title={alert?.task?.name ?? ""} />
      {model.loaded && alert && (
        <>
          <div className="message-scroll">
            <div className="message-card alert-facts">
              {alert.result?.image && (
                <button type="button" className="alert-picture" onClick={() => model.showImage()}>
                  <MediaView media={alert.result.image} />
                </button>
              )}
              <FactRow label={i18n_t("任务名称")} value={alert.task?.name ?? ""} />
              <FactRow label={i18n_t("门店名称")} value={alert.shop?.name ?? ""} />
              <FactRow label={i18n_t("监控名称")} value={alert.result?.camera?.name ?? ""} />
              <FactRow
                label={i18n_t("告警时间")}
                value={alert.time ? DateFormatters.full.format(alert.time) : ""}
              />
              <FactRow label={i18n_t("告警说明")} value={getAlertDesc(alert)} />
            </div>
            {alert.state === 0 ? <ReviewForm model={model} /> : <ReviewResult alert={alert} />}
          </div>
          {alert.state === 0 && (
            <MyButtonGroup
              buttons={[<MyButton key="save" label={i18n_t("保存")} onPressed={() => void model.submit()} />]}
            />
          )}
        </>
      )}
      {model.showGuide && <Guide model={model} />}
    </div>
  );
}
AlertDetailPage.routeName = "AlertDetailPage";
// The alert list calls both helpers through the page, so a row and its detail page show the same
// wording and tag.
AlertDetailPage.getAlertDesc = getAlertDesc;
AlertDetailPage.buildStateTag = buildStateTag;
