// "整改详情": what the inspection found for each order, the standard of its item and its history, and in
// review or refine mode the form in which each order is decided, evidenced and commented.
import { useEffect, useState } from "react";
import { App } from "../../common/app_state";
import { useNotifier } from "../../common/change_notifier";
import { dismissLoadingDialog, showLoadingDialog2, showSOPSheet, showToast } from "../../common/dialogs";
import { EventBus } from "../../common/event_bus";
import { ResultUpdatedEvent } from "../../common/events";
import type { Media } from "../../common/model/media";
import type { ResultItemRecord } from "../../common/model/result";
import { ModalRoute, Nav, useRoute } from "../../common/nav";
import { i18n_t, labelled } from "../../i18n";
import { DateFormatters } from "../../util/date_format";
import { DateUtil } from "../../util/date_util";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { NewMediaUtil } from "../../util/new_media_util";
import { StringUtil } from "../../util/string_util";
import { UIUtil } from "../../util/ui_util";
import { UserUtil } from "../../util/user_util";
import { CameraPickDialog } from "../../widget/camera_pick_dialog";
import { DottedPainter } from "../../widget/dotted_border";
import { GridLayout } from "../../widget/grid_layout";
import { Icons } from "../../widget/icons";
import { assetUrl } from "../../widget/images";
import { AddMediaButton, MediaItem, MediaUploadListView } from "../../widget/media";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyButton } from "../../widget/my_button";
import { RoleLabel } from "../../widget/role";
import { decimalText } from "../../widget/score";
import { Timeline } from "../../widget/timeline";
import { useComposedText } from "../../widget/use_composed_text";
import { InspectMethod } from "../inspect/inspect_method";
import { InspectReportPage } from "../inspect/inspect_report_page";
import { displayName } from "../inspect/inspect_report_provider";
import { reportSubItems, spotRule, subItemBoxText } from "../inspect/inspect_report_rules";
import type { RefineDetailPageProps } from "./refine_detail_page";
import { RefineDetailModel, type ResultItemHolder } from "./refine_detail_provider";
import "./refine_detail.css";

/**
 * Green marks an agreed or passed step and red a refused or failed one. Amber marks a pending
 * second-level review in the history, and also colours the chosen negative answer in the form.
 */
const GREEN = "#29C692";
const RED = "#FF6451";
const AMBER = "#FFBE39";

/** The state line of a history row other than the first. */
export function recordStateLine(record: ResultItemRecord, holder: ResultItemHolder): { text: string; color: string } {
  // This test must come before the switch, because the self-check record uses its state number
  // differently. With state 1 it reads as passed here, while in the switch 1 would fall to the
  // default and read as a failed recheck. The comparison is by identity, so the holder has to
  // point at the same object that is in its records.
  if (record === holder.selfCheckRecord) {
    return record.state === 1
      ? { text: i18n_t("点评通过"), color: GREEN }
      : { text: i18n_t("点评后提交问题"), color: RED };
  }
  switch (record.state) {
    case 4:
      return { text: i18n_t("同意整改"), color: GREEN };
    case 5:
      return { text: i18n_t("拒绝整改"), color: RED };
    case 6:
      return { text: i18n_t("复检通过"), color: GREEN };
    // The one state here that is still open, hence amber; 8 and 9 below show completion and a
    // failed second-level review.
    case 7:
      return { text: i18n_t("待二级审核"), color: AMBER };
    case 8:
      return { text: i18n_t("已完成"), color: GREEN };
    case 9:
      return { text: i18n_t("二级审核不通过"), color: RED };
    // Takes every state not listed above, a missing one included. A new state number needs its own
    // case, or the history will show it as a failed recheck.
    default:
      return { text: i18n_t("复检不通过"), color: RED };
  }
}

/**
 * A tap hands the viewer the whole list along with the tapped media. Without `onDelete` the tiles
 * get no delete handler at all; both uses in this file leave it out, because recorded evidence is
 * only shown.
 */
function MediaTiles({ medias, onDelete }: { medias: readonly Media[]; onDelete?: (media: Media) => void }) {
  return (
    <GridLayout columnCount={4}>
      {medias.map((media, i) => (
        <MediaItem
          key={i}
          media={media}
          onTap={() => NewMediaUtil.viewMedia(medias, media)}
          onDelete={onDelete && (() => onDelete(media))}
        />
      ))}
    </GridLayout>
  );
}

function InfoCard({ model }: { model: RefineDetailModel }) {
  // Shop, people, time and report link are shown once for the page and come from the first order's
  // result. The page therefore needs at least one order with a result, and orders that share that
  // result.
  const result = model.firstItemHolder.item.result!;
  // A self-check uses the same fields under other labels: the refiner is shown as the person who
  // checked, the inspector as the one who commented on it.
  const self = model.isSelfCheck;
  // An absent method is looked up as 0, and an empty name leaves the tag out.
  const tag = self ? i18n_t("自检任务") : InspectMethod.getMethodName(result.method ?? 0);
  // The report link at the bottom does nothing when the result has no id.
  return (
    <section className="refine-card">
      <div className="refine-card-title">{i18n_t("基本信息")}</div>
      <div className="refine-info-shop">
        <span className="refine-info-shop-name">{result.shop?.name ?? ""}</span>
        {tag !== "" && <span className="refine-amber-tag">{tag}</span>}
      </div>
      <div className="refine-info-line">
        <span>{labelled(self ? i18n_t("自检人") : i18n_t("处理人"), displayName(result.refiner))}</span>
        <span>{labelled(self ? i18n_t("点评人") : i18n_t("巡检人"), displayName(result.inspector))}</span>
      </div>
      <div className="refine-info-line">
        {labelled(
          self ? i18n_t("自检时间") : i18n_t("巡店时间"),
          result.startTime ? DateUtil.formatInspectionTime(result.startTime) : "",
        )}
      </div>
      <button
        type="button"
        className="refine-link"
        onClick={() => result.id !== undefined && void InspectReportPage.goto({ id: result.id })}
      >
        {self ? i18n_t("自检报告") : i18n_t("巡店报告")}
      </button>
    </section>
  );
}

function FailureBlock({ holder }: { holder: ResultItemHolder }) {
  const order = holder.item;
  // The order must carry its template item and its result. The `!` marks check nothing at run
  // time, so an order lacking either would throw on the reads below.
  const templateItem = order.item!;
  const result = order.result!;
  // The finding is always taken from the first record. Evidence and comments added by later steps
  // appear only in the history sheet.
  const first = holder.firstRecord;
  const deadline = result.deadline ? DateFormatters.date.format(result.deadline) : "-";
  const firstMedias = first.medias ?? [];
  // For method 3 the first media's thumbnail is shown as one picture. Without a thumbnail, or with
  // another method, the media appear as tiles instead, and with no media nothing is drawn.
  const videoThumbnail = result.method === 3 && firstMedias.length > 0 ? firstMedias[0].thumbnail : undefined;
  // Points lost: an item worth 5 with 3 awarded gives 2. Only the defect line of a type 6 item
  // shows it.
  const deducted = templateItem.score.minus(order.score);
  // Type 6 adds its spot-check rule and the defects counted, type 7 lists its sub-items, and other
  // types show neither. A missing `spot_flaw` leaves the number blank. The overdue tag needs more
  // than zero days, so an order due today has none.
  return (
    <div className="refine-failure">
      <div className="refine-failure-head" style={{ backgroundImage: `url(${assetUrl("images/card_header.svg")})` }}>
        <span className="refine-failure-title">{i18n_t("不合格项")}</span>
        <span className="refine-deadline">{labelled(i18n_t("最迟整改"), deadline)}</span>
        {holder.days > 0 && (
          <span className="refine-overdue">{i18n_t("已逾期{{days}}天", { days: holder.days })}</span>
        )}
      </div>
      <div className="refine-item-name">
        {templateItem.fullName}
        <span className="refine-score-tag">{i18n_t("{{score}}分", { score: decimalText(templateItem.score) })}</span>
      </div>
      <button type="button" className="refine-link refine-sop-link" onClick={() => showSOPSheet(templateItem)}>
        {i18n_t("查看标准")}
      </button>
      <DottedPainter />
      {templateItem.type === 6 && (
        <>
          <div className="refine-line">
            {labelled(i18n_t("规则"), i18n_t("抽查{{count}}项，缺陷每项扣{{score}}分", spotRule(templateItem)))}
          </div>
          <DottedPainter />
          <div className="refine-line refine-bold" data-testid="defect-line">
            {labelled(
              i18n_t("缺陷数"),
              i18n_t("{{count}}项，扣{{score}}分", { count: order.spot_flaw ?? "", score: decimalText(deducted) }),
            )}
          </div>
        </>
      )}
      {templateItem.type === 7 && (
        <div className="refine-sub-items">
          {reportSubItems(order, templateItem).map((subItem, i) => {
            // The box text is either ready to show or a translation key with its arguments, which
            // is translated here while rendering.
            const box = subItemBoxText(order, subItem);
            return (
              <div key={i} className="refine-sub-item" data-testid="sub-item">
                <span className="refine-sub-item-box">{typeof box === "string" ? box : i18n_t(box.key, box.args)}</span>
                <span className="refine-sub-item-name">{subItem.name}</span>
              </div>
            );
          })}
          <div className="refine-thin-line" />
        </div>
      )}
      {videoThumbnail !== undefined ? (
        <img className="refine-video-evidence" src={StringUtil.getUrl(videoThumbnail)} alt="" />
      ) : (
        firstMedias.length > 0 && <MediaTiles medias={firstMedias} />
      )}
      <div className="refine-line">{labelled(i18n_t("说明"), first.comment ?? "")}</div>
    </div>
  );
}

/**
 * The text lives in the holder's controller, so each order keeps its own. `required` only draws
 * the star. The counter and `maxLength` both count UTF-16 units, so they agree: many emoji use two
 * of the 200.
 */
function CommentField({ holder, required }: { holder: ResultItemHolder; required: boolean }) {
  const props = useComposedText(holder.commentController);
  return (
    <>
      <div className="refine-form-label">
        {required && <span className="refine-required">*</span>}
        {i18n_t("说明")}
      </div>
      <textarea
        className="refine-comment"
        placeholder={i18n_t("请输入说明")}
        aria-label={i18n_t("说明")}
        maxLength={200}
        {...props}
      />
      <div className="refine-counter">{props.value.length}/200</div>
    </>
  );
}

/**
 * The room left is read at the tap, so the dialog gets the current limit for this order. The
 * picked media come back through `model.addMedias`, and the form redraws from the model.
 */
function addEvidence(model: RefineDetailModel, holder: ResultItemHolder): void {
  UIUtil.hideKeyboard();
  CameraPickDialog.showPickMediaDialog(
    "/inspect/refine",
    model.roomFor(holder),
    (medias) => model.addMedias(holder, medias),
    { useXjtk: false, watermarkType: "refine", shopName: holder.item.result?.shop?.name },
  );
}

/**
 * One form serves both modes. In review mode the evidence and the comment carry no star, while in
 * refine mode both do; the choice is starred in either. `isReview` also switches the wording of
 * the buttons.
 */
function FormCard({ model, holder }: { model: RefineDetailModel; holder: ResultItemHolder }) {
  const review = model.isReview;
  const choice = (agree: boolean, label: string, color: string) => {
    // Compared strictly with true and false, so an order not yet decided shows neither button as
    // pressed. A plain truth test would make the negative answer look chosen from the start.
    const chosen = holder.agree === agree;
    return (
      <button
        type="button"
        className="refine-choice"
        aria-pressed={chosen}
        style={chosen ? { background: color, color: "#fff" } : undefined}
        onClick={() => model.setAgree(holder, agree)}
      >
        {label}
      </button>
    );
  };
  // A locked decision hides only the two choice buttons; evidence and comment can still be
  // entered. The add tile comes first and disappears once `roomFor` reaches zero, then returns
  // when a removal makes room again.
  return (
    <div className="refine-form">
      <div className="refine-form-title">{review ? i18n_t("审核项目") : i18n_t("整改项目")}</div>
      {!model.agreeLocked && (
        <>
          <div className="refine-form-label">
            <span className="refine-required">*</span>
            {review ? i18n_t("是否审核通过") : i18n_t("是否同意整改")}
          </div>
          <div className="refine-choices">
            {choice(true, review ? i18n_t("审核通过") : i18n_t("同意整改"), GREEN)}
            {choice(false, review ? i18n_t("审核不通过") : i18n_t("拒绝整改"), AMBER)}
          </div>
        </>
      )}
      <div className="refine-form-label">
        {!review && <span className="refine-required">*</span>}
        {review ? i18n_t("审核凭证") : i18n_t("整改凭证")}
      </div>
      <GridLayout columnCount={4}>
        {[
          ...(model.roomFor(holder) > 0
            ? [<AddMediaButton key="add" onPressed={() => addEvidence(model, holder)} />]
            : []),
          ...holder.medias.map((media, i) => (
            <MediaItem
              key={"m" + String(i)}
              media={media}
              onTap={() => NewMediaUtil.viewMedia(holder.medias, media)}
              onDelete={() => model.removeMedia(holder, media)}
            />
          )),
        ]}
      </GridLayout>
      <CommentField holder={holder} required={!review} />
    </div>
  );
}

function RecordRow({ record, holder, isFirst, isSelfCheck }: { record: ResultItemRecord; holder: ResultItemHolder; isFirst: boolean; isSelfCheck: boolean }) {
  const user = record.user;
  // The first row has a fixed text instead of a state line, and leaves out media and comment
  // because the failure block already shows them. `line` is undefined only for that row, which is
  // why the other branch may use `line!`.
  const line = isFirst ? undefined : recordStateLine(record, holder);
  return (
    <div className="refine-record" data-testid="history-row">
      <div className="refine-record-head">
        <span className="refine-record-user">{displayName(user)}</span>
        {user && UserUtil.hasRole(user) && <RoleLabel user={user} />}
        <span className="refine-record-time">{record.time ? DateUtil.formatInspectionTime(record.time) : ""}</span>
      </div>
      {isFirst ? (
        <div className="refine-record-state">{isSelfCheck ? i18n_t("完成自检") : i18n_t("提交问题")}</div>
      ) : (
        <>
          <div className="refine-record-state" style={{ color: line!.color }}>
            {line!.text}
          </div>
          {(record.medias?.length ?? 0) > 0 && <MediaTiles medias={record.medias!} />}
          <div className="refine-record-comment">{labelled(i18n_t("说明"), record.comment ?? "")}</div>
        </>
      )}
    </div>
  );
}

/**
 * The first record is recognised by identity and not by its index, so the list may be in any order
 * without the wrong row getting the fixed text.
 */
function showHistorySheet(holder: ResultItemHolder, isSelfCheck: boolean): void {
  void Nav.pushRoute(
    new ModalRoute(
      () => (
        <div className="refine-history-sheet">
          <div className="refine-history-title">{i18n_t("操作记录")}</div>
          <div className="refine-history-list">
            <Timeline>
              {holder.records.map((record, i) => (
                <RecordRow
                  key={i}
                  record={record}
                  holder={holder}
                  isFirst={record === holder.firstRecord}
                  isSelfCheck={isSelfCheck}
                />
              ))}
            </Timeline>
          </div>
        </div>
      ),
      { kind: "bottomSheet", name: "RefineHistorySheet", barrierDismissible: true },
    ),
  );
}

function RefineDetailPage({ items, holder: modelHolder }: RefineDetailPageProps) {
  // The factory is handed to the holder from the props, which supplies the model. The page has no
  // dispose call of its own, so the model's lifetime is not tied to this component.
  const [model] = useState(() => modelHolder.obtain(() => new RefineDetailModel(items, App.user)));
  useNotifier(model);
  // Kept so that a finished submission can remove exactly this page, even if another route has
  // come to lie above it. `Nav.pop` is the fallback when there is no route.
  const route = useRoute();
  // A second run asks again and applies the same options.
  useEffect(() => {
    void model.loadShopOptions();
  }, [model]);
  // In neither mode the page is read-only: findings and history remain, while the forms and the
  // submit button are left out.
  const editing = model.isReview || model.isRefine;

  // The model runs the submission and calls back for whatever touches the screen: toasts, uploads,
  // the loading dialog, error messages and leaving. The page passes these in, so the order of the
  // steps is decided in the model.
  const submit = () => {
    UIUtil.hideKeyboard();
    model
      .submit({
        toast: showToast,
        uploadMedias: (medias) => MediaUploadListView.uploadMedias(medias),
        underLoading: (task, onError) =>
          showLoadingDialog2(task, {
            // The loading dialog is closed before the model hears of the error, so a message it
            // shows is not covered by the dialog.
            onError: (error) => {
              dismissLoadingDialog();
              onError(error);
            },
          }),
        handleClientError: (error, message) => ErrorUtil.handleDioError(error, { message }),
        // Runs once the submission has succeeded. The dialog is closed first so that it does not
        // stay over the page beneath, then listeners are told that results changed, and last this
        // page goes.
        done: () => {
          dismissLoadingDialog();
          EventBus.post(new ResultUpdatedEvent());
          if (route) Nav.removeRoute(route);
          else Nav.pop();
        },
      })
      .catch((error: unknown) => {
        // Catches what makes `submit` itself reject. Nobody awaits the promise, so without this
        // the failure would be an unhandled rejection and the user would see nothing.
        Logger.log("submit failed: " + ErrorUtil.textOf(error));
        showToast(ErrorUtil.textOf(error));
      });
  };

  // The basic information stands once at the top, followed by a card for each order. A single
  // submit button below the cards covers all of them.
  return (
    <div className="page refine-detail-page">
      <MyAppBar title={i18n_t("整改详情")} />
      <div
        className="refine-detail-body"
        onClick={(event) => {
          // A click in a comment field keeps the keyboard open for typing; a click anywhere else
          // in the body, buttons included, hides it.
          if (!(event.target instanceof HTMLTextAreaElement)) UIUtil.hideKeyboard();
        }}
      >
        <InfoCard model={model} />
        {model.itemHolders.map((holder, i) => (
          <section key={i} className="refine-card" data-testid="refine-order">
            <FailureBlock holder={holder} />
            {editing && <FormCard model={model} holder={holder} />}
            <DottedPainter />
            <button type="button" className="refine-history-row" onClick={() => showHistorySheet(holder, model.isSelfCheck)}>
              <span>{i18n_t("查看操作记录")}</span>
              <Icons.chevronRight size={18} color="#b9bcc1" />
            </button>
          </section>
        ))}
        {editing && (
          <div className="refine-submit">
            <MyButton label={i18n_t("提交")} onPressed={submit} />
          </div>
        )}
      </div>
    </div>
  );
}
RefineDetailPage.routeName = "RefineDetailPage";

export default RefineDetailPage;
