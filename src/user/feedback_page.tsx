// Help and feedback: a description, up to five photos and a mobile number for the answer; then thanks.
import { useState } from "react";
import { Api } from "../common/api/index";
import { ApiError } from "../common/api/api_error";
import { ChangeNotifier, useNotifier } from "../common/change_notifier";
import { dismissLoadingDialog, showLoadingDialog2, showToast } from "../common/dialogs";
import { AppException } from "../common/exceptions";
import { Feedback, PHONE_PATTERN } from "../common/model/feedback";
import { MediaParams, type Media } from "../common/model/media";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { EncodingUtil } from "../util/encoding_util";
import { ErrorUtil } from "../util/error_util";
import { MediaUtil } from "../util/media_util";
import { SendKey } from "../util/send_key";
import { UIUtil } from "../util/ui_util";
import { Icons } from "../widget/icons";
import { MediaUploadListView } from "../widget/media";
import { DescriptionField } from "./description_field";
import { MyAppBar } from "../widget/my_app_bar";
import { MyOutlinedButton } from "../widget/my_button";
import "./message.css";

/**
 * Shared by the picker, the cut after picking and the field's add tile, so the three agree on the
 * limit.
 */
export const MAX_FEEDBACK_MEDIAS = 5;

/** The first refusal of the form, in the order it checks; none when it may be sent. */
export function feedbackRefusal(content: string, phone: string): string | undefined {
  if (content === "") return i18n_t("请输入问题描述");
  if (!PHONE_PATTERN.test(phone)) return i18n_t("手机号格式不正确");
  // ensureUTF8 reports bad text by throwing. Its AppException becomes a refusal like the two
  // above; another kind of error is passed on.
  try {
    EncodingUtil.ensureUTF8(content);
    EncodingUtil.ensureUTF8(phone);
  } catch (error) {
    if (error instanceof AppException) return error.message;
    throw error;
  }
  return undefined;
}

/**
 * Holds the form's state for FeedbackPage. The methods that change it notify the listeners, which
 * is what redraws the controlled fields.
 */
export class FeedbackModel extends ChangeNotifier {
  content = "";
  phone = "";
  medias: Media[] = [];
  /**
   * Belongs to the form and not to one submit, so it outlives a failed attempt and the next try
   * asks the same object for its key.
   */
  private readonly _sendKey = new SendKey();

  setContent(text: string): void {
    this.content = text;
    this.notifyListeners();
  }

  setPhone(text: string): void {
    this.phone = text;
    this.notifyListeners();
  }

  addMedia(): void {
    // The picker is asked for the places left: with three photos attached, two.
    MediaUtil.showPickMediaDialog(
      MAX_FEEDBACK_MEDIAS - this.medias.length,
      (medias) => {
        // The list is read again when the picker answers and cut once more, so the limit holds
        // even if it has changed meanwhile. With four attached and two returned, the first five
        // stay. Assigning a new array leaves a copy taken by submit untouched.
        this.medias = [...this.medias, ...medias].slice(0, MAX_FEEDBACK_MEDIAS);
        this.notifyListeners();
      },
      { params: new MediaParams(true, true) },
    );
  }

  removeMedia(media: Media): void {
    this.medias = this.medias.filter((m) => m !== media);
    this.notifyListeners();
  }

  /** Sends the form; what was typed and attached stays when it is refused or fails. */
  async submit(): Promise<void> {
    UIUtil.hideKeyboard();
    // The form is copied before the first wait, so typing, adding or removing photos during the
    // upload does not alter what is being sent. The media objects themselves are shared with the
    // form.
    const feedback = new Feedback({ content: this.content, phone: this.phone, medias: [...this.medias] });
    const refusal = feedbackRefusal(feedback.content, feedback.phone);
    if (refusal !== undefined) {
      showToast(refusal);
      return;
    }
    try {
      // Photos go up before the feedback is created; if this fails, nothing has been posted and
      // the form is still filled in.
      await MediaUploadListView.uploadMedias(feedback.medias);
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      showToast(error.message);
      return;
    }
    // Encoded after the upload, so whatever that step set on the photos is in the form the key is
    // made from.
    const idempotencyKey = this._sendKey.keyFor(feedback.encode());
    // The order inside matters: a failing createFeedback skips the steps after it, so the key is
    // not marked as succeeded and the form stays open for another try.
    await showLoadingDialog2(
      async () => {
        await Api.instance.createFeedback(feedback, { idempotencyKey });
        this._sendKey.succeeded();
        // The form, not the loading dialog above it, is what the thanks replace.
        dismissLoadingDialog();
        void Nav.pushReplacement(<FeedbackSuccessPage />);
      },
      {
        onError: (error) => {
          if (error instanceof ApiError) ErrorUtil.handleDioError(error);
          else showToast(ErrorUtil.textOf(error));
        },
      },
    );
  }
}

export function FeedbackPage() {
  // The initializer function makes one model for the life of the page; building it on each render
  // would lose the typed text.
  const [model] = useState(() => new FeedbackModel());
  useNotifier(model);
  return (
    <div
      className="page feedback-page"
      onClick={(event) => {
        // Taps on a text area or input are left alone, since hiding the keyboard there would work
        // against the field just tapped.
        const target = event.target;
        if (!(target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement))
          UIUtil.hideKeyboard();
      }}
    >
      <MyAppBar title={i18n_t("问题反馈")} elevation={0} />
      <button type="button" className="issue-submit" onClick={() => void model.submit()}>
        {i18n_t("提交")}
      </button>
      <div className="message-scroll">
        <div className="feedback-block">
          <DescriptionField
            model={model}
            label={i18n_t("问题描述")}
            placeholder={i18n_t("请输入问题描述...")}
            maxMedias={MAX_FEEDBACK_MEDIAS}
          />
        </div>
        <div className="feedback-block">
          <div className="issue-heading">{i18n_t("联系方式")}</div>
          <input
            className="feedback-phone"
            type="tel"
            inputMode="tel"
            placeholder={i18n_t("请输入手机号，方便我们联系您")}
            aria-label={i18n_t("联系方式")}
            value={model.phone}
            onChange={(event) => model.setPhone(event.target.value)}
          />
        </div>
      </div>
    </div>
  );
}
FeedbackPage.routeName = "FeedbackPage";

export function FeedbackSuccessPage() {
  // This page has replaced the form, so its button's pop leads to the page the form was opened
  // from and not back to a form already sent.
  return (
    <div className="page feedback-page">
      <MyAppBar title={i18n_t("问题反馈")} />
      <div className="success-panel feedback-success">
        <div className="success-badge">
          <Icons.check size={40} color="#fff" />
        </div>
        <div className="success-title">{i18n_t("提交成功！")}</div>
        <div className="success-text">{i18n_t("感谢您的反馈")}</div>
        <MyOutlinedButton label={i18n_t("回到首页")} onPressed={() => Nav.pop()} />
      </div>
    </div>
  );
}
FeedbackSuccessPage.routeName = "FeedbackSuccessPage";
