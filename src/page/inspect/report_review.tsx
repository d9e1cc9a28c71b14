// The review of a report: the bar of the reviewer due, the sheet in which they pass or decline it with a
// comment and pictures, and the submit.
import { ApiError } from "../../common/api/api_error";
import { dismissLoadingDialog, showLoadingDialog2, showToast } from "../../common/dialogs";
import { EventBus } from "../../common/event_bus";
import { ResultUpdatedEvent } from "../../common/events";
import { AppException, MediaException, TimeoutException } from "../../common/exceptions";
import { ModalRoute, Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { ErrorUtil } from "../../util/error_util";
import { NewMediaUtil } from "../../util/new_media_util";
import { GridLayout } from "../../widget/grid_layout";
import { AddMediaButton2, MediaItem, MediaUploadListView } from "../../widget/media";
import { MyButton, MyButtonGroup, MyButtonTheme } from "../../widget/my_button";
import { TodoPage } from "../../other/other_front";
import { _EditLabel } from "./inspect_report";
import type { ReportModel } from "./inspect_report_provider";
import { REVIEW_MEDIA_LIMIT, ReviewModelContext, type ReviewModel } from "./review_model";
import "./report_review.css";

/**
 * Takes a reviewer from the two buttons to a sent verdict. A button opens the sheet with its pass
 * flag, the sheet writes into one ReviewModel shared through context, and closing the sheet saves
 * that model on the report. Only a confirmed close goes on to upload the pictures and then send
 * the review. The limit here goes to the textarea's maxLength, which counts UTF-16 units, so an
 * emoji outside the basic plane uses two of the 200.
 */
const COMMENT_LIMIT = 200;

/** The two buttons of the reviewer whose turn it is. */
export function ReviewBar({ model }: { model: ReportModel }) {
  return (
    <MyButtonGroup
      color="#fff"
      buttons={[
        <MyButton
          key="decline"
          label={i18n_t("不通过")}
          theme={MyButtonTheme.gray}
          onPressed={() => showReviewSheet(model, false)}
        />,
        <MyButton key="pass" label={i18n_t("通过")} onPressed={() => showReviewSheet(model, true)} />,
      ]}
    />
  );
}

/** The review sheet; its model comes from the provider around it. */
export const _ReviewSheet = function ReviewSheet({ onConfirm }: { onConfirm: () => void }) {
  const review = ReviewModelContext.use();
  // The textarea is uncontrolled: the model's comment only fills it at mount, and typing flows one
  // way through setComment. The add button comes first in the grid and disappears once the
  // pictures reach REVIEW_MEDIA_LIMIT, so deleting one brings it back.
  return (
    <div className="review-sheet">
      <div className="review-sheet-head">
        <span className="review-sheet-title">{i18n_t(review.pass ? "审核通过" : "审核不通过")}</span>
        <button type="button" className="review-sheet-confirm" onClick={onConfirm}>
          {i18n_t(review.pass ? "确定通过" : "确定不通过")}
        </button>
      </div>
      <textarea
        className="review-sheet-comment"
        placeholder={i18n_t("请输入说明")}
        aria-label={i18n_t("请输入说明")}
        maxLength={COMMENT_LIMIT}
        defaultValue={review.comment}
        onChange={(event) => review.setComment(event.target.value)}
      />
      <_EditLabel text={i18n_t("图片")} />
      <GridLayout columnCount={4}>
        {[
          ...(review.media.length < REVIEW_MEDIA_LIMIT
            ? [<AddMediaButton2 key="add" onPressed={() => review.addMedia()} />]
            : []),
          ...review.media.map((media, index) => (
            <MediaItem
              key={index}
              media={media}
              onTap={() => NewMediaUtil.viewMedia(review.media, media)}
              onDelete={() => review.removeMedia(media)}
            />
          )),
        ]}
      </GridLayout>
    </div>
  );
};

/** Opens the sheet; however it is closed, the report keeps its comment and pictures for the next opening. */
export function showReviewSheet(model: ReportModel, pass: boolean): void {
  const review = model.createReviewModel(pass);
  // Stays false when the sheet is closed in any way but the confirm button, and the draft is then
  // saved without being sent.
  let confirmed = false;
  const route: ModalRoute = new ModalRoute(
    () => (
      <ReviewModelContext.Provider value={review}>
        <_ReviewSheet
          onConfirm={() => {
            // Set before the route is removed, because the callback that runs on closing reads it
            // to decide whether to submit.
            confirmed = true;
            Nav.removeRoute(route);
          }}
        />
      </ReviewModelContext.Provider>
    ),
    { kind: "bottomSheet", name: "ReviewSheet", barrierColor: "rgba(0, 0, 0, 0.54)" },
  );
  void Nav.pushRoute(route).then(() => {
    // Saved on every close and before submitting, so a failed upload or send still leaves the
    // draft on the report.
    model.save(review);
    review.dispose();
    if (confirmed) void submitReview(model, review);
  });
}

/**
 * The loading dialog goes first, so that the message is not shown beneath it. Errors that carry
 * their own text show it; a timeout gets the fixed text.
 */
function onSubmitFailure(error: unknown): void {
  dismissLoadingDialog();
  if (error instanceof AppException || error instanceof MediaException) showToast(error.message);
  else if (error instanceof TimeoutException) showToast(i18n_t("提交报告失败"));
  else if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("提交报告失败") });
  else showToast(ErrorUtil.textOf(error));
}

/** Sends the review once its pictures are uploaded; a failure keeps the page and the unfinished review. */
export async function submitReview(model: ReportModel, review: ReviewModel): Promise<boolean> {
  try {
    // Uploading runs before the loading dialog opens and has its own catch: if it fails, nothing
    // has been sent and the result is false.
    await MediaUploadListView.uploadMedias(review.media);
  } catch (error) {
    showToast(error instanceof AppException ? error.message : ErrorUtil.textOf(error));
    return false;
  }
  // Carries the outcome out of the dialog's callback, since failures end in onSubmitFailure and
  // the awaited value is not used.
  let sent = false;
  await showLoadingDialog2(
    async () => {
      // A throw here skips all the steps below, so the draft, the page and sent = false all stay
      // as they were.
      await model.submitReview(review);
      // Set as soon as the send succeeds, so it does not depend on the closing steps after it.
      sent = true;
      dismissLoadingDialog();
      model.savedReview = undefined;
      EventBus.post(new ResultUpdatedEvent());
      if (model.from === "task") Nav.popTo(TodoPage);
      else Nav.pop();
    },
    { onError: onSubmitFailure },
  );
  return sent;
}
