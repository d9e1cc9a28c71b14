// One opinion with its conversation, and what the signed-in user may do with it: take it over, answer,
// close or withdraw it.
import { useState, type ReactNode } from "react";
import { Api } from "../common/api/index";
import { ApiError } from "../common/api/api_error";
import { App } from "../common/app_state";
import { ChangeNotifier, useNotifier } from "../common/change_notifier";
import { showAlert, showConfirm, showLoadingDialog2, showToast } from "../common/dialogs";
import { EventBus } from "../common/event_bus";
import { IssueUpdatedEvent } from "../common/events";
import { AppException } from "../common/exceptions";
import type { Issue } from "../common/model/issue";
import type { Media } from "../common/model/media";
import type { User } from "../common/model/user";
import { Nav, useRoute, type Route } from "../common/nav";
import { i18n_t } from "../i18n";
import { DateFormatters } from "../util/date_util";
import { EncodingUtil } from "../util/encoding_util";
import { ErrorUtil } from "../util/error_util";
import { NewMediaUtil } from "../util/new_media_util";
import { SendKey } from "../util/send_key";
import { UIUtil } from "../util/ui_util";
import { GridLayout } from "../widget/grid_layout";
import { assetUrl } from "../widget/images";
import { MediaItem } from "../widget/media";
import { MyAppBar } from "../widget/my_app_bar";
import { MyButton, MyButtonGroup } from "../widget/my_button";
import "./message.css";

const STATE_LABELS: Array<{ label: string; color: string; ground: string }> = [
  { label: "待处理", color: "#2878ff", ground: "#e9f1ff" },
  { label: "处理中", color: "#ffbe39", ground: "#fff7e5" },
  { label: "已处理", color: "#29c692", ground: "#e9f9f4" },
];

function buildStateLabel(issue: Issue): ReactNode {
  const tag = STATE_LABELS[issue.state === 0 ? 0 : issue.state === 1 ? 1 : 2];
  return (
    <span className="issue-state" style={{ color: tag.color, background: tag.ground }}>
      {i18n_t(tag.label)}
    </span>
  );
}

/** Whether `user` may take the issue over: waiting, untaken, and of a type one of the user's roles handles. */
export function canTrack(issue: Issue, user: User): boolean {
  if (issue.state !== 0 || issue.tracker) return false;
  const handling = issue.type?.roles ?? [];
  const own = user.roles ?? [];
  return handling.some((role) => role.id !== undefined && own.some((mine) => mine.id === role.id));
}

/** Whether `user` may close the issue: taken over by that user. */
export function canClose(issue: Issue, user: User): boolean {
  return issue.state === 1 && issue.tracker !== undefined && issue.tracker.id === user.id;
}

/** Whether `user` may withdraw the issue: still waiting, and written by that user. */
export function canCancel(issue: Issue, user: User): boolean {
  return issue.state === 0 && issue.creator !== undefined && issue.creator.id === user.id;
}

function displayName(user: User | undefined): string {
  if (!user) return "";
  return user.name || user.username || "";
}

function showFailure(error: unknown): void {
  if (error instanceof ApiError) ErrorUtil.handleDioError(error);
  else showToast(ErrorUtil.textOf(error));
}

export class IssueDetailModel extends ChangeNotifier {
  reply = "";
  /** One per kind of send, so that another action in between does not make a repeat a new send. */
  private readonly _sendKeys = {
    reply: new SendKey(),
    track: new SendKey(),
    close: new SendKey(),
    cancel: new SendKey(),
  };

  constructor(public issue: Issue) {
    super();
  }

  setReply(text: string): void {
    this.reply = text;
    this.notifyListeners();
  }

  private _answered(issue: Issue): void {
    this.issue = issue;
    EventBus.post(new IssueUpdatedEvent());
    this.notifyListeners();
  }

  async sendReply(): Promise<void> {
    UIUtil.hideKeyboard();
    const id = this.issue.id;
    if (id === undefined) return;
    const text = this.reply;
    try {
      if (text === "") throw new AppException(i18n_t("请输入内容"));
      EncodingUtil.ensureUTF8(text);
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      showToast(error.message);
      return;
    }
    const idempotencyKey = this._sendKeys.reply.keyFor([id, text]);
    await showLoadingDialog2(
      async () => {
        this._answered(await Api.instance.replyIssue(id, text, { idempotencyKey }));
        this._sendKeys.reply.succeeded();
        this.reply = "";
        this.notifyListeners();
      },
      { onError: showFailure },
    );
  }

  track(): void {
    UIUtil.hideKeyboard();
    showConfirm(
      i18n_t("确定接入吗？\n接入后你将成为处理人，\n需要对意见进行跟进和处理"),
      () => void this._doTrack(),
    );
  }

  private async _doTrack(): Promise<void> {
    const id = this.issue.id;
    if (id === undefined) return;
    const idempotencyKey = this._sendKeys.track.keyFor(id);
    await showLoadingDialog2(
      async () => {
        this._answered(await Api.instance.trackIssue(id, { idempotencyKey }));
        this._sendKeys.track.succeeded();
        showToast(i18n_t("接入成功"));
      },
      { onError: showFailure },
    );
  }

  /** `leave` takes the page away once the success alert has gone, however it was closed. */
  closeOrCancel(leave: () => void): void {
    UIUtil.hideKeyboard();
    if (this.issue.state !== 0) showConfirm(i18n_t("确定结单吗?"), () => void this._doClose(leave));
    else
      showConfirm(
        i18n_t("确定撤回并删除吗？\n撤回后总部将无法查看此条意见"),
        () => void this._doCancel(leave),
      );
  }

  private async _doClose(leave: () => void): Promise<void> {
    const id = this.issue.id;
    if (id === undefined) return;
    const idempotencyKey = this._sendKeys.close.keyFor(id);
    await showLoadingDialog2(
      async () => {
        this._answered(await Api.instance.closeIssue(id, { idempotencyKey }));
        this._sendKeys.close.succeeded();
        showAlert(i18n_t("结单成功"), { onClose: leave });
      },
      { onError: showFailure },
    );
  }

  private async _doCancel(leave: () => void): Promise<void> {
    const id = this.issue.id;
    if (id === undefined) return;
    const idempotencyKey = this._sendKeys.cancel.keyFor(id);
    await showLoadingDialog2(
      async () => {
        await Api.instance.cancelIssue(id, { idempotencyKey });
        this._sendKeys.cancel.succeeded();
        EventBus.post(new IssueUpdatedEvent());
        showAlert(i18n_t("撤回成功"), { onClose: leave });
      },
      { onError: showFailure },
    );
  }
}

function Entry({
  author,
  time,
  text,
  medias,
}: {
  author: User | undefined;
  time: string;
  text: string;
  medias?: readonly Media[];
}) {
  const own = author !== undefined && author.id === App.user.id;
  return (
    <div className="issue-entry">
      <img
        className="issue-avatar"
        src={assetUrl(own ? "images/icon/user_self.svg" : "images/icon/user_blue.svg")}
        width={30}
        height={30}
        alt=""
      />
      <div className="issue-entry-body">
        <div className="issue-entry-head">
          <span className="issue-entry-name">{displayName(author)}</span>
          <span className="message-row-time">{time}</span>
        </div>
        <div className="issue-entry-text">{text}</div>
        {medias && medias.length > 0 && (
          <div className="issue-media">
            <GridLayout columnCount={4}>
              {medias.map((media, i) => (
                <MediaItem key={i} media={media} onTap={() => NewMediaUtil.viewMedia(medias, media)} />
              ))}
            </GridLayout>
          </div>
        )}
      </div>
    </div>
  );
}

function timeText(time: Parameters<typeof DateFormatters.datetime2.format>[0] | undefined): string {
  return time ? DateFormatters.datetime2.format(time) : "";
}

function leaveRoute(route: Route | undefined): () => void {
  return () => {
    if (route) Nav.removeRoute(route);
  };
}

export function IssueDetailPage({ issue }: { issue: Issue }) {
  const [model] = useState(() => new IssueDetailModel(issue));
  useNotifier(model);
  const route = useRoute();
  const shown = model.issue;
  const user = App.user;
  const mayEnd = canCancel(shown, user) || canClose(shown, user);
  const talks =
    shown.creator?.id === user.id || (shown.tracker !== undefined && shown.tracker.id === user.id);
  return (
    <div className="page issue-detail-page">
      <MyAppBar title={i18n_t("意见详情")} />
      <div className="issue-detail-head">
        {buildStateLabel(shown)}
        <span className="issue-type-name">{shown.type?.name ?? ""}</span>
        {mayEnd && (
          <button
            type="button"
            className="issue-end-button"
            onClick={() => model.closeOrCancel(leaveRoute(route))}
          >
            {shown.state === 1 ? i18n_t("结单") : i18n_t("撤回")}
          </button>
        )}
      </div>
      <div className="issue-conversation">
        <Entry
          author={shown.creator}
          time={timeText(shown.createTime)}
          text={shown.content ?? ""}
          medias={(shown.medias ?? []) as Media[]}
        />
        {(shown.replies ?? []).map((reply, i) => (
          <Entry key={i} author={reply.user} time={timeText(reply.time)} text={reply.content ?? ""} />
        ))}
      </div>
      {talks ? (
        <div className="issue-reply-bar">
          <textarea
            className="issue-reply-field"
            placeholder={i18n_t("请输入...")}
            aria-label={i18n_t("请输入...")}
            value={model.reply}
            onChange={(event) => model.setReply(event.target.value)}
          />
          <button
            type="button"
            className="issue-reply-send"
            aria-label={i18n_t("发送")}
            onClick={() => void model.sendReply()}
          >
            <img src={assetUrl("images/icon/reply.svg")} width={32} height={32} alt="" />
          </button>
        </div>
      ) : (
        canTrack(shown, user) && (
          <MyButtonGroup
            buttons={[<MyButton key="track" label={i18n_t("接入")} onPressed={() => model.track()} />]}
          />
        )
      )}
    </div>
  );
}
IssueDetailPage.routeName = "IssueDetailPage";
IssueDetailPage.buildStateLabel = buildStateLabel;
