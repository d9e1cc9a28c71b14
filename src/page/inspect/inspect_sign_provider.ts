// The sign step's data and the submit of a finished inspection: validation, the filling of the result,
// the new measurement of the check-in position, the send under the inspection's client-made id, and what
// follows once the server has the result.
import { Api, ApiError } from "../../common/api/index";
import { App } from "../../common/app_state";
import { ChangeNotifier, createNotifierContext } from "../../common/change_notifier";
import { showAlert, showLoadingDialog2, showToast } from "../../common/dialogs";
import { EventBus } from "../../common/event_bus";
import { ResultUpdatedEvent } from "../../common/events";
import { AppException, MediaException } from "../../common/exceptions";
import { DateTime } from "../../common/model/date_time";
import { InspectMethod, InspectMode, type Inspection, type ShopCheckin } from "../../common/model/inspection";
import { encNumberText } from "../../common/model/json";
import type { Media } from "../../common/model/media";
import { Result, ResultHighlight } from "../../common/model/result";
import { TemplateNeed } from "../../common/model/template";
import type { User } from "../../common/model/user";
import { Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { HomePage } from "../../user/user_front";
import { ArchiveUtil, AUTO_SAVE_MS } from "../../util/archive_util";
import { EncodingUtil } from "../../util/encoding_util";
import { ErrorUtil } from "../../util/error_util";
import { getAddress, LOCATION_LIMIT_MS, LocationTimeout, locationWithin } from "../../util/feature/geo_io";
import { shopDistance, shopLatLng } from "../../util/geo_util";
import { Logger } from "../../util/logger";
import { NewMediaUtil } from "../../util/new_media_util";
import { StringUtil } from "../../util/string_util";
import { MediaUploadListView } from "../../widget/media";
import { checkinRadius, outRangeAllowed } from "../shop/checkin_provider";
import { InspectChannel } from "./inspect_channel";
import { InspectReportPage } from "./inspect_report_page";

/** The longest the whole send (position, options, request) may take. */
export const SUBMIT_LIMIT_MS = 30_000;
/** How many highlight photos and videos a result holds. */
export const HIGHLIGHT_MEDIA_LIMIT = 16;
const DAY_MS = 86_400_000;
/** The latest deadline the picker offers, counted from now. */
const DEADLINE_RANGE_MS = 30 * DAY_MS;

/** The whole send passed its limit; the user is told it failed and may send again. */
export class SubmitTimeout extends Error {
  override name = "SubmitTimeout";
}

const isSelfMode = (mode: InspectMode) => mode === InspectMode.selfComment || mode === InspectMode.selfEdit;

/** The modes whose inspections are kept as archives; an edit of a stored result never is. */
const keepsArchive = (mode: InspectMode) => mode === InspectMode.normal || mode === InspectMode.selfCheck;

function userName(user: User): string {
  return user.name !== "" ? user.name : user.username;
}

const urlOf = (media: Media | undefined) => media?.url ?? null;

/**
 * What the inspector answered, without what the server fills in (ids, names, times, totals), so that a
 * reply can be told apart from the answers that were sent.
 */
export function answersOf(result: Result): string {
  const copy = Result.decode(result.encode());
  const items = [...(copy.items ?? [])]
    .sort((a, b) => (a.itemId ?? 0) - (b.itemId ?? 0))
    .map((item) => [
      item.itemId,
      item.state,
      item.score?.toString() ?? null,
      item.bonus?.toString() ?? null,
      item.spot_flaw ?? null,
      item.four_checked ?? null,
      (item.records ?? []).map((record) => [
        record.state,
        record.comment ?? null,
        record.option_name ?? null,
        (record.medias ?? []).map(urlOf),
      ]),
    ]);
  return JSON.stringify([
    copy.comment ?? null,
    copy.highlight ? [copy.highlight.comment ?? null, (copy.highlight.medias ?? []).map(urlOf)] : null,
    copy.refinerId ?? null,
    copy.deadline?.toString() ?? null,
    [...(copy.copy_to_ids ?? [])].sort((a, b) => a - b),
    urlOf(copy.inspectorSignature),
    urlOf(copy.refinerSignature),
    items,
  ]);
}

/** Runs one step after the server took the result; its failure is only logged, so the next still runs. */
async function afterSubmitStep(name: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    Logger.log(`after submit, ${name} failed: ` + ErrorUtil.textOf(error));
  }
}

export class SignModel extends ChangeNotifier {
  deadline: DateTime | undefined;
  refiner: User | undefined;
  /** The shop's employees, loaded on the first opening of the owner picker. */
  employees: User[] | undefined;
  copyToIds: Set<number> | undefined;
  inspectorSignature: Media | undefined;
  refinerSignature: Media | undefined;
  summary: string;
  highlightText: string;
  highlightMedias: Media[];
  /** The users picked on this page, kept for their names. */
  selectedUsers: User[] | undefined;
  private _submitting = false;
  /** Counts the changes of the entries; the archive holds those up to `_savedRevision`. */
  private _revision = 0;
  private _savedRevision = 0;
  /** When the last automatic save started; the inspection page saved just before this step opened. */
  private _lastSaveTime = Date.now();
  /** The server has the result and the archive is gone: nothing may store it again. */
  private _archiveGone = false;

  constructor(
    readonly inspection: Inspection,
    readonly mode: InspectMode,
    readonly refineJobId = 0,
  ) {
    super();
    const result = inspection.result;
    this.deadline = result?.deadline;
    this.refiner = result?.refiner;
    this.copyToIds = result?.copy_to_ids ? new Set(result.copy_to_ids) : undefined;
    this.inspectorSignature = result?.inspectorSignature;
    this.refinerSignature = result?.refinerSignature;
    this.summary = result?.comment ?? "";
    this.highlightText = result?.highlight?.comment ?? "";
    this.highlightMedias = [...(result?.highlight?.medias ?? [])];
  }

  get result(): Result {
    const result = this.inspection.result;
    if (!result) throw new Error("the sign step needs the inspection's result");
    return result;
  }

  get isSelfMode(): boolean {
    return isSelfMode(this.mode);
  }

  get isSpotCheck(): boolean {
    return this.inspection.method === InspectMethod.onSiteSpotCheck;
  }

  get declineCount(): number {
    return this.inspection.result?.declineCount ?? 0;
  }

  get hasDeclined(): boolean {
    return this.declineCount > 0;
  }

  private get _template() {
    return this.inspection.template;
  }

  get needSummary(): boolean {
    return TemplateNeed.need(this._template?.needSummary);
  }

  get needHighlight(): boolean {
    return TemplateNeed.need(this._template?.needHighlight);
  }

  get needSign(): boolean {
    return TemplateNeed.need(this._template?.needSign);
  }

  get showsSummary(): boolean {
    return this._template?.needSummary !== 2;
  }

  /** The highlight card is left out of the self modes and of spot checks. */
  get showsHighlight(): boolean {
    return this._template?.needHighlight !== 2 && !this.isSelfMode && !this.isSpotCheck;
  }

  get showsSignatures(): boolean {
    return (
      this._template?.needSign !== 2 && this.inspection.method === InspectMethod.onSite && !this.isSelfMode
    );
  }

  /** The picked users' names; without a pick, those of a stored result's copy-to users. */
  get copyToNames(): string | undefined {
    if (this.selectedUsers && this.selectedUsers.length > 0)
      return this.selectedUsers.map(userName).join(", ");
    const ids = this.copyToIds;
    const stored = (this.inspection.result?.copy_to ?? []).filter(
      (u) => u.id !== undefined && ids?.has(u.id),
    );
    return stored.length > 0 ? stored.map(userName).join(", ") : undefined;
  }

  /**
   * The deadline picker's range: from now, or from a stored deadline already past, to 30 days after now;
   * a past deadline must stay selectable, and the offered days must still reach into the future.
   */
  deadlineBounds(now: Date = new Date()): { minimumDate: Date; maximumDate: Date } {
    const stored = this.deadline?.toDate();
    const minimumDate = stored && stored.getTime() < now.getTime() ? stored : now;
    return { minimumDate, maximumDate: new Date(now.getTime() + DEADLINE_RANGE_MS) };
  }

  async initDefaultRefiner(): Promise<void> {
    const shopId = this.inspection.result?.shopId;
    if (this.refineJobId <= 0 || this.refiner || shopId === undefined) return;
    try {
      const user = await Api.instance.getDefaultUserByRefineJobId(shopId, this.refineJobId);
      if (!user || this.disposed || this.refiner) return;
      this.refiner = user;
      this._changed();
      this.notifyListeners();
    } catch (error) {
      Logger.log("获取默认整改负责人失败: " + ErrorUtil.textOf(error));
    }
  }

  async getEmployees(): Promise<User[]> {
    const shopId = this.result.shopId;
    if (shopId === undefined) return [];
    const employees = await Api.instance.getEmployees(shopId);
    this.employees = employees;
    return employees;
  }

  setRefiner(user: User): void {
    this.refiner = user;
    this._changed();
    this.notifyListeners();
  }

  setDeadline(date: DateTime): void {
    this.deadline = date;
    this._changed();
    this.notifyListeners();
  }

  setCopyTo(ids: Set<number>): void {
    this.copyToIds = new Set(ids);
    this._changed();
    this.notifyListeners();
  }

  /**
   * The users of the copy-to ids just set. The selector hands back only the users of the shops it opened,
   * so a user kept from an earlier pick, or from the stored result, keeps the name known before.
   */
  setSelectedUsers(users: User[]): void {
    const known = new Map<number, User>();
    for (const user of [...(this.inspection.result?.copy_to ?? []), ...(this.selectedUsers ?? [])])
      if (user.id !== undefined) known.set(user.id, user);
    const ids = this.copyToIds ?? new Set<number>();
    const picked = users.filter((user) => user.id !== undefined && ids.has(user.id));
    const kept = [...ids]
      .filter((id) => !picked.some((user) => user.id === id))
      .flatMap((id) => known.get(id) ?? []);
    this.selectedUsers = [...picked, ...kept];
    this._changed();
    this.notifyListeners();
  }

  /** Follows typing, so no redraw. */
  setComment(text: string): void {
    if (text === this.summary) return;
    this.summary = text;
    this._changed();
  }

  setHighlightComment(text: string): void {
    if (text === this.highlightText) return;
    this.highlightText = text;
    this._changed();
  }

  setInspectorSignature(png: Uint8Array): void {
    this.inspectorSignature = NewMediaUtil.createDataMedia(png);
    this._changed();
    this.notifyListeners();
  }

  setRefinerSignature(png: Uint8Array): void {
    this.refinerSignature = NewMediaUtil.createDataMedia(png);
    this._changed();
    this.notifyListeners();
  }

  addHighlightMedias(medias: readonly Media[]): void {
    this.highlightMedias = [...this.highlightMedias, ...medias];
    this._changed();
    this.notifyListeners();
  }

  removeHighlightMedia(media: Media): void {
    this.highlightMedias = this.highlightMedias.filter((m) => m !== media);
    this._changed();
    this.notifyListeners();
  }

  checkComment(): void {
    if (this.summary === "") return;
    this.setComment(StringUtil.filterSpecialCharacters(this.summary));
    this.notifyListeners();
  }

  checkHighlightComment(): void {
    if (this.highlightText === "") return;
    this.setHighlightComment(StringUtil.filterSpecialCharacters(this.highlightText));
    this.notifyListeners();
  }

  /** Fails with the first missing or refused entry. */
  check(): void {
    const fail = (text: string) => {
      throw new AppException(text);
    };
    if (!this.isSelfMode && this.hasDeclined && !this.refiner && this.refineJobId === 0)
      fail(i18n_t("请选择处理人"));
    if (this.hasDeclined && !this.deadline) fail(i18n_t("请选择最晚处理日期"));
    if (this.summary === "" && this.needSummary)
      fail(this.isSelfMode ? i18n_t("请输入点评总结") : i18n_t("请输入巡店总结"));
    // Asked only where the page offers the highlight: a required field without a card could never be met.
    if (this.highlightText === "" && this.needHighlight && this.showsHighlight) fail(i18n_t("请输入亮点"));
    EncodingUtil.ensureUTF8(this.summary);
    EncodingUtil.ensureUTF8(this.highlightText);
    if (!this.isSelfMode && this.needSign && this.inspection.result?.method === InspectMethod.onSite) {
      if (!this.inspectorSignature) fail(i18n_t("请巡店人签名"));
      if (!this.refinerSignature) fail(i18n_t("请负责人签名"));
    }
  }

  /** Every media the send must find uploaded, in the order the upload dialog lists them. */
  mediasToUpload(): Media[] {
    const result = this.result;
    const medias: Media[] = [];
    if (result.checkin?.photo) medias.push(result.checkin.photo);
    if (this.inspectorSignature) medias.push(this.inspectorSignature);
    if (this.refinerSignature) medias.push(this.refinerSignature);
    for (const item of result.items ?? [])
      for (const record of item.records ?? []) medias.push(...(record.medias ?? []));
    medias.push(...this.highlightMedias);
    return medias;
  }

  private _fillResult(): Result {
    const result = this.result;
    result.inspectorSignature = this.inspectorSignature;
    result.refinerSignature = this.refinerSignature;
    result.refinerId = this.refiner?.id;
    // The name goes along, so a resumed sign step still shows the owner it was given.
    result.refiner = this.refiner;
    result.deadline = this.deadline;
    result.comment = this.summary;
    result.copy_to_ids = this.copyToIds ? [...this.copyToIds] : undefined;
    if (this.selectedUsers) result.copy_to = this.selectedUsers;
    if (this.highlightText === "" && this.highlightMedias.length === 0) {
      result.highlight = undefined;
    } else {
      result.highlight = new ResultHighlight({
        medias: [...this.highlightMedias],
        comment: this.highlightText,
      });
    }
    return result;
  }

  private _changed(): void {
    this._revision++;
  }

  /** Fills the result and keeps the archive, in the modes that keep one. */
  async saveState(): Promise<void> {
    if (this._archiveGone) return;
    const revision = this._revision;
    this._fillResult();
    if (!keepsArchive(this.mode)) return;
    await ArchiveUtil.saveArchive(this.inspection);
    this._savedRevision = Math.max(this._savedRevision, revision);
  }

  /**
   * The sign page's one-second clock: as on the inspection page, a save starts once more than five seconds
   * have passed since the last one, for a single-person inspection, here only when an entry changed since
   * the last save. A kill then loses at most the entries of the last few seconds.
   */
  tick(now = Date.now()): void {
    if (now - this._lastSaveTime <= AUTO_SAVE_MS) return;
    this._lastSaveTime = now;
    this.autoSave();
  }

  /** Saves the entries now when they changed since the last save; a failure waits for the next tick. */
  autoSave(): void {
    if (this._revision === this._savedRevision || this._submitting || this._archiveGone) return;
    if (this.inspection.multipleUser || !keepsArchive(this.mode)) return;
    this.saveState().catch((error: unknown) => Logger.log("sign step not saved: " + ErrorUtil.textOf(error)));
  }

  /**
   * Sends the result under the inspection's client-made id and returns the server's result. A send stops
   * before its next step once `signal` is aborted.
   */
  async sendResult(signal: AbortSignal = new AbortController().signal): Promise<Result> {
    const result = this._fillResult();
    if (result.id === undefined && result.checkin) await this._measureAgain(result.checkin, signal);
    signal.throwIfAborted();
    await this._ensureSubmitId();
    signal.throwIfAborted();
    const options = { idempotencyKey: this.inspection.submitId, signal };
    const revoke = this.inspection.revoking ?? false;
    const sent = answersOf(result);
    const reply =
      result.id === undefined
        ? await Api.instance.createResult(result, { revoke, ...options })
        : await Api.instance.updateResult(result.id, result, revoke, options);
    if (reply.id === undefined || answersOf(reply) === sent) return reply;
    // The id was known: the server answered with what an earlier send under it stored, made before the
    // answers changed. The current answers replace them in that same result.
    signal.throwIfAborted();
    result.id = reply.id;
    return Api.instance.updateResult(reply.id, result, revoke, options);
  }

  /** Made once per inspection and kept in its archive before the first send, so that a resumed one reuses it. */
  private async _ensureSubmitId(): Promise<void> {
    if (this.inspection.submitId !== undefined) return;
    this.inspection.submitId = crypto.randomUUID();
    if (!keepsArchive(this.mode)) return;
    try {
      await ArchiveUtil.saveArchive(this.inspection);
    } catch (error) {
      // The send still carries the id; only a resumed archive would not know it.
      Logger.log("archive with the submit id not saved: " + ErrorUtil.textOf(error));
    }
  }

  /** The position at the submit against the shop's radius, by the check-in page's rule. */
  private async _measureAgain(checkin: ShopCheckin, signal: AbortSignal): Promise<void> {
    const checked = shopLatLng({ longitude: checkin.longitude, latitude: checkin.latitude });
    if ((checkin.address ?? "") === "" && checked) {
      try {
        checkin.address = await getAddress(checked.longitude, checked.latitude);
      } catch (error) {
        Logger.log("check-in address not looked up: " + ErrorUtil.textOf(error));
      }
    }
    signal.throwIfAborted();
    let position;
    let timedOut = false;
    try {
      position = await locationWithin(LOCATION_LIMIT_MS);
    } catch (error) {
      if (!(error instanceof LocationTimeout)) throw error;
      timedOut = true;
    }
    signal.throwIfAborted();
    const options = await Api.instance.getShopOptions();
    signal.throwIfAborted();
    const allowed = outRangeAllowed(options);
    if (!position) {
      if (allowed) return;
      throw new AppException(timedOut ? i18n_t("获取位置超时") : i18n_t("获取位置失败"));
    }
    const radius = checkinRadius(options);
    const shop = this.inspection.shop;
    const distance = shop ? shopDistance(shop, position) : undefined;
    if (distance === undefined && !allowed) throw new AppException(i18n_t("门店未设置位置，无法签到"));
    const outOfRange = distance !== undefined && distance > radius;
    if (outOfRange && !allowed) {
      throw new AppException(
        i18n_t("偏离门店有效半径{{distance}}米，不允许签到", { distance: encNumberText(distance - radius) }),
      );
    }
    const address = await getAddress(position.longitude, position.latitude);
    signal.throwIfAborted();
    checkin.submitAddress = address;
    checkin.submitLongitude = encNumberText(position.longitude)!;
    checkin.submitLatitude = encNumberText(position.latitude)!;
    // Without the shop's position no distance can be known; the check-in's stays.
    if (distance !== undefined) {
      checkin.submitDistance = distance;
      checkin.submitOutRange = outOfRange;
    }
  }

  /** `sendResult` within the limit; past it the send is stopped and the caller gets `SubmitTimeout`. */
  private _sendWithinLimit(): Promise<Result> {
    const controller = new AbortController();
    return new Promise<Result>((resolve, reject) => {
      const timer = setTimeout(() => {
        controller.abort(new SubmitTimeout());
        reject(new SubmitTimeout());
      }, SUBMIT_LIMIT_MS);
      this.sendResult(controller.signal).then(
        (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** The page's submit: check, uploads, the send under the loading dialog, then the steps that follow. */
  async submit(): Promise<void> {
    if (this._submitting) return;
    this._submitting = true;
    try {
      try {
        this.check();
        await MediaUploadListView.uploadMedias(this.mediasToUpload());
      } catch (error) {
        showToast(error instanceof AppException ? error.message : ErrorUtil.textOf(error));
        return;
      }
      let sent: Result | undefined;
      await showLoadingDialog2(
        async () => {
          sent = await this._sendWithinLimit();
        },
        { onError: (error) => this._onSubmitError(error) },
      );
      if (sent) await this._afterSubmit(sent);
    } finally {
      this._submitting = false;
    }
  }

  private _onSubmitError(error: unknown): void {
    if (error instanceof SubmitTimeout) {
      showToast(i18n_t("提交失败,请重试"));
    } else if (error instanceof AppException) {
      showAlert(error.message);
    } else if (error instanceof MediaException) {
      showToast(error.message);
    } else if (error instanceof ApiError) {
      ErrorUtil.handleDioError(error, {
        message: i18n_t("提交报告失败"),
        callback: (text) => {
          if (!text.includes("重复提交")) return;
          this._archiveGone = true;
          void ArchiveUtil.deleteArchive(this.inspection)
            .catch((failure: unknown) => Logger.log("archive not deleted: " + ErrorUtil.textOf(failure)))
            .finally(() => Nav.popTo(HomePage));
        },
      });
    } else {
      showToast(ErrorUtil.textOf(error));
    }
  }

  /** The server has the result: nothing from here on is a failed submit. */
  private async _afterSubmit(result: Result): Promise<void> {
    this._archiveGone = true;
    await afterSubmitStep("archive deletion", () => ArchiveUtil.deleteArchive(this.inspection));
    await afterSubmitStep("channel", () => {
      InspectChannel.send({
        type: "finish",
        user_id: App.user.id ?? null,
        reason: "submitted",
        result_id: result.id ?? null,
      });
      InspectChannel.close();
    });
    await afterSubmitStep("event", () => EventBus.post(new ResultUpdatedEvent()));
    await afterSubmitStep("report", () => InspectReportPage.goto({ result, returnToHome: true }));
  }

  /**
   * Leaving the sign step backwards, by the header's chevron or the system back: the entries are kept in
   * the archive and the members are told the leader is editing again, so none waits on the submit dialog.
   */
  goBack(onBack: (() => void) | undefined): void {
    void this.saveState().catch((error: unknown) =>
      Logger.log("sign step not saved on leaving: " + ErrorUtil.textOf(error)),
    );
    onBack?.();
    InspectChannel.send({ type: "editing", user_id: App.user.id ?? null });
    Nav.pop();
  }
}

export const SignModelContext = createNotifierContext<SignModel>("SignModel");
