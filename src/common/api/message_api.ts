// The user area's endpoints: push messages with their unread count, AI camera alerts with their review,
// company bulletins with their read marks, the opinion box, and the help-and-feedback form.
import { App } from "../app_state";
import { Issue, IssueType } from "../model/issue";
import type { Json } from "../model/json";
import { BulletinUser, MonitorAlert, PushNotification } from "../model/message";
import { Api } from "./api";
import { Page, readJson, readList, readObject } from "./page";
import { query } from "./query";

/** The list tabs of the alerts. */
export type AlertListType = "all" | "to_review" | "reviewed";
export type BulletinListType = "all" | "unread" | "read";
/** The handling view's keys, then the submitter view's. */
export type IssueListType = "my_list" | "my_tracking" | "all" | "todo" | "tracking" | "closed";

/** A review of an alert: 1 accurate, 2 false alarm. */
export interface AlertReview {
  state: 1 | 2;
  comment: string;
}

/** Anything that writes itself as the feedback form's body. */
export interface FeedbackBody {
  encode(): Json;
}

/** How a send of the user area (an issue, a reply, a state change, a review, feedback) goes out. */
export interface MessageSendOptions {
  /**
   * The send's client-made id (a UUID), sent as "Idempotency-Key": a repeat of the same send under it gets
   * the first reply instead of being applied again.
   */
  idempotencyKey?: string;
}

declare module "./api" {
  interface Api {
    getPushMessages(page: number): Promise<Page<PushNotification>>;
    /** `count`, the unread push messages, undecoded. */
    getPushCount(): Promise<Json>;
    /** The reply holds `count`, the unread push messages after the change. */
    markPushRead(id: number): Promise<unknown>;
    getAIAlerts(page: number, type: AlertListType): Promise<Page<MonitorAlert>>;
    getAlertDetail(alertId: number): Promise<MonitorAlert>;
    updateAlert(alertId: number, review: AlertReview, options?: MessageSendOptions): Promise<MonitorAlert>;
    /** `count` (waiting for review) and `top` (an alert object or null), undecoded. */
    getAlertCount(): Promise<Json>;
    getBulletins(page: number, type: BulletinListType): Promise<Page<BulletinUser>>;
    /** `count` (unread) and `top` (a bulletin object or null), undecoded. */
    getBulletinCount(): Promise<Json>;
    /** Names the delivery record, not the bulletin. */
    markBulletinRead(bulletinUserId: number): Promise<unknown>;
    getIssues(page: number, type: IssueListType): Promise<Page<Issue>>;
    getIssueTypes(): Promise<IssueType[]>;
    /** `count`: with `me` the issues the user handles, else the user's own; undecoded. */
    getIssueCount(me: boolean): Promise<Json>;
    createIssue(issue: Issue, options?: MessageSendOptions): Promise<Issue>;
    replyIssue(issueId: number, content: string, options?: MessageSendOptions): Promise<Issue>;
    closeIssue(issueId: number, options?: MessageSendOptions): Promise<Issue>;
    cancelIssue(issueId: number, options?: MessageSendOptions): Promise<Issue>;
    trackIssue(issueId: number, options?: MessageSendOptions): Promise<Issue>;
    createFeedback(feedback: FeedbackBody, options?: MessageSendOptions): Promise<unknown>;
  }
}

/** The signed-in user's id, read at each request, so that a change of user is followed at once. */
function userIdPair(): [string, number | string] {
  return ["user_id", App.user.id ?? ""];
}

function keyHeaders({ idempotencyKey }: MessageSendOptions): Record<string, string> {
  return idempotencyKey === undefined ? {} : { "Idempotency-Key": idempotencyKey };
}

function postKeyed(api: Api, path: string, data: unknown, options: MessageSendOptions): Promise<unknown> {
  return api.post(path, data, { headers: keyHeaders(options) });
}

/** A state change that carries nothing; without a body there is no content type to name either. */
function postWithoutBody(api: Api, path: string, options: MessageSendOptions = {}): Promise<unknown> {
  return api.post(path, undefined, { headers: { "Content-Type": null, ...keyHeaders(options) } });
}

Api.prototype.getPushMessages = async function (this: Api, page: number) {
  return Page.decode(await this.get("notification/push/" + query([["page", page]])), PushNotification.decode);
};

Api.prototype.getPushCount = async function (this: Api) {
  return readJson(await this.get("notification/push/count/"));
};

Api.prototype.markPushRead = function (this: Api, id: number) {
  return this.post("notification/push/read/", { id });
};

Api.prototype.getAIAlerts = async function (this: Api, page: number, type: AlertListType) {
  const path = "task/ai/alert/" + query([["page", page], ["type", type], userIdPair()]);
  return Page.decode(await this.get(path), MonitorAlert.decode);
};

Api.prototype.getAlertDetail = async function (this: Api, alertId: number) {
  return readObject(await this.get(`task/ai/alert/${alertId}/` + query([userIdPair()])), MonitorAlert.decode);
};

Api.prototype.updateAlert = async function (
  this: Api,
  alertId: number,
  review: AlertReview,
  options: MessageSendOptions = {},
) {
  const path = `task/ai/alert/${alertId}/` + query([userIdPair()]);
  const data = await postKeyed(this, path, { state: review.state, comment: review.comment }, options);
  return readObject(data, MonitorAlert.decode);
};

Api.prototype.getAlertCount = async function (this: Api) {
  return readJson(await this.get("task/ai/alert/count/"));
};

Api.prototype.getBulletins = async function (this: Api, page: number, type: BulletinListType) {
  const path =
    "bulletin/user/" +
    query([
      ["page", page],
      ["type", type],
    ]);
  return Page.decode(await this.get(path), BulletinUser.decode);
};

Api.prototype.getBulletinCount = async function (this: Api) {
  return readJson(await this.get("bulletin/count/"));
};

Api.prototype.markBulletinRead = function (this: Api, bulletinUserId: number) {
  return postWithoutBody(this, `bulletin/user/${bulletinUserId}/read/`);
};

Api.prototype.getIssues = async function (this: Api, page: number, type: IssueListType) {
  const path =
    "issue/" +
    query([
      ["page", page],
      ["type", type],
    ]);
  return Page.decode(await this.get(path), Issue.decode);
};

Api.prototype.getIssueTypes = async function (this: Api) {
  return readList(await this.get("issue/type/"), IssueType.decode);
};

Api.prototype.getIssueCount = async function (this: Api, me: boolean) {
  return readJson(await this.get("issue/count/" + query([["me", me]])));
};

Api.prototype.createIssue = async function (this: Api, issue: Issue, options: MessageSendOptions = {}) {
  return readObject(await postKeyed(this, "issue/", issue.encode(), options), Issue.decode);
};

Api.prototype.replyIssue = async function (
  this: Api,
  issueId: number,
  content: string,
  options: MessageSendOptions = {},
) {
  return readObject(await postKeyed(this, `issue/${issueId}/reply/`, { content }, options), Issue.decode);
};

Api.prototype.closeIssue = async function (this: Api, issueId: number, options: MessageSendOptions = {}) {
  return readObject(await postWithoutBody(this, `issue/${issueId}/close/`, options), Issue.decode);
};

Api.prototype.cancelIssue = async function (this: Api, issueId: number, options: MessageSendOptions = {}) {
  return readObject(await postWithoutBody(this, `issue/${issueId}/cancel/`, options), Issue.decode);
};

Api.prototype.trackIssue = async function (this: Api, issueId: number, options: MessageSendOptions = {}) {
  return readObject(await postWithoutBody(this, `issue/${issueId}/track/`, options), Issue.decode);
};

Api.prototype.createFeedback = function (
  this: Api,
  feedback: FeedbackBody,
  options: MessageSendOptions = {},
) {
  return postKeyed(this, "feedback/", feedback.encode(), options);
};
