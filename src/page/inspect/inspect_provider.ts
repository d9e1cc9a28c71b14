import { Api } from "../../common/api/index";
import { ApiError } from "../../common/api/api_error";
import { App } from "../../common/app_state";
import { ChangeNotifier, createNotifierContext } from "../../common/change_notifier";
import { showToast } from "../../common/dialogs";
import { AppException } from "../../common/exceptions";
import type { Camera } from "../../common/model/camera";
import { DateTime } from "../../common/model/date_time";
import { EventBus } from "../../common/event_bus";
import { ChannelMessageEvent, UpdateCommentEvent } from "../../common/events";
import { InspectMethod, InspectMode, type Inspection } from "../../common/model/inspection";
import type { Json } from "../../common/model/json";
import { MediaProgress, MediaState, type Media } from "../../common/model/media";
import { ItemState, type Result } from "../../common/model/result";
import type { Template } from "../../common/model/template";
import { i18n_t } from "../../i18n";
import { ArchiveKeyError, ArchiveUtil, AUTO_SAVE_MS } from "../../util/archive_util";
import { CameraUtil } from "../../util/camera_util";
import { Decimal, decimalMax } from "../../util/decimal_util";
import { ErrorUtil, unawaited } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { NewMediaUtil } from "../../util/new_media_util";
import { randomUuid } from "../../util/uuid_util";
import { HolderSignal } from "./holder_signal";
import { answerProblem, isObject, leaderId, peerMedia, peerUsers } from "./channel_input";
import { InspectChannel, type ChannelState, type ChannelSubscription } from "./inspect_channel";
import { ItemStateCodec } from "./item_state_codec";
import {
  UNJUDGED,
  type ClusterHolder,
  type GroupHolder,
  type HolderMedia,
  type ItemHolder,
  type SubItem,
} from "./item_holder";
import { ItemOption } from "./item_option";
import { buildItemTree } from "./item_tree";
import { answersOf } from "./inspect_sign_provider";
import { buildResult, buildResultInSlices } from "./result_builder";
import { nextTask, Slicer } from "../../util/task_slices";

const ZERO = new Decimal(0);
/** A flaw count is digits only: a sign, a fraction or a blank is none. */
const FLAW_COUNT = /^\d+$/;

/** Where a holder stands in the tree. */
export interface TreePlace {
  cluster: number;
  group: number;
  item: number;
}

function isFinished(media: HolderMedia): boolean {
  return !(media instanceof MediaProgress) || media.state === MediaState.uploaded;
}

/** Stand for the template and the result's items inside an encoded inspection until their texts are put in. */
const TEMPLATE_MARK = "\u0000template\u0000";
const ITEMS_MARK = "\u0000items\u0000";
/** Result items encoded into one piece of an archive's text. */
const ITEMS_PER_PIECE = 32;

/** Stands, quoted, for a level's list of children in its encoded text until their texts are put in. */
const CHILDREN_MARK = JSON.stringify("\u0000children\u0000");

/**
 * `JSON.stringify(template.encode())`, made a share at a time: each level is encoded without its children,
 * whose texts then take the place of the list, which every level's encoding writes last.
 */
async function encodeTemplateInSlices(template: Template, slicer: Slicer): Promise<string> {
  const withChildren = (head: Json, key: string, children: string[] | undefined): string => {
    if (children === undefined) return JSON.stringify(head);
    head[key] = JSON.parse(CHILDREN_MARK);
    const text = JSON.stringify(head);
    const at = text.lastIndexOf(CHILDREN_MARK);
    return text.slice(0, at) + "[" + children.join(",") + "]" + text.slice(at + CHILDREN_MARK.length);
  };
  const without = <T extends object, K extends keyof T>(level: T, key: K, encode: () => Json): Json => {
    const children = level[key];
    level[key] = undefined as T[K];
    try {
      return encode();
    } finally {
      level[key] = children;
    }
  };
  const clusters = template.clusters;
  const head = without(template, "clusters", () => template.encode());
  const clusterTexts: string[] | undefined = clusters && [];
  for (const cluster of clusters ?? []) {
    const groups = cluster.groups;
    const clusterHead = without(cluster, "groups", () => cluster.encode());
    const groupTexts: string[] = [];
    for (const group of groups) {
      const items = group.items;
      const groupHead = without(group, "items", () => group.encode());
      const itemTexts: string[] = [];
      for (const item of items) {
        itemTexts.push(JSON.stringify(item.encode()));
        await slicer.pause();
      }
      groupTexts.push(withChildren(groupHead, "items", itemTexts));
    }
    clusterTexts!.push(withChildren(clusterHead, "groups", groupTexts));
  }
  return withChildren(head, "clusters", clusterTexts);
}

/** Sends made this long before a loss was noticed may have been lost with the connection. */
const UNSYNCED_BEFORE_LOSS_MS = 10_000;
/** The model's clock ticks once a second. */
const TICK_MS = 1000;

/** The model of one inspection page: the inspection, its item tree and the session's clock values. */
export class InspectModel extends ChangeNotifier {
  /** The item tree, in template order; empty until the session has loaded it. */
  clusterHolders: ClusterHolder[] = [];
  /** The number of item holders in the tree. */
  totalItemCount = 0;
  /** The number of item holders that lack nothing. */
  finishedItemCount = 0;
  /** Seconds spent on the inspection before this page opened. */
  savedElapsedTime = 0;
  /** When this session began, in milliseconds since the epoch. */
  sessionStartTime = 0;
  /** Whole seconds since `sessionStartTime`. */
  pageElapsedTime = 0;
  /** Set once the item tree has been built; it never goes back. */
  loaded = false;
  /** The last load of what the session lacks failed; the page offers to try again. */
  loadFailed = false;
  /** The cluster and the group shown. */
  selectedCluster = 0;
  selectedGroup = 0;
  /** The inspection page is the front page; automatic saves run only then. */
  pageActive = true;
  /** The one-second clock of the session. */
  saveTimer: ReturnType<typeof setInterval> | undefined;
  /** When the clock last started an automatic save, in milliseconds since the epoch. */
  lastSaveTime = 0;
  /** The start or join message has gone out on the channel. */
  channelJoined = false;
  /** The multi-person session's state as the server and the leader report it. */
  sessionState: string | undefined;
  /** The people of the multi-person session, as the server lists them. */
  users: Json[] = [];
  /** Counts every notification but those that only change the counts after an answer. */
  private _layoutVersion = 0;
  /** The listener on the channel's incoming messages. */
  channelSubscription: ChannelSubscription | undefined;
  /** Where the session's channel stands; none before it started. */
  channelState: ChannelState | undefined;
  /** When each holder's answer or media last went out on the channel. */
  private readonly _sentAt = new Map<ItemHolder, number>();
  /** Holders whose sends may not have reached the others: this phone's answer wins over the re-join's snapshot. */
  private readonly _unsynced = new Set<ItemHolder>();
  private _setupStarted = false;
  private _cleanedUp = false;
  /** The session has been discarded or left for good: no save of it may land any more. */
  private _ended = false;
  /** The uploads followed until they finish, so each is announced once, whichever row shows it. */
  private readonly _followed = new Map<MediaProgress, () => void>();
  private readonly _announced = new WeakSet<object>();
  private _encodedTemplate: { template: object; text: string } | undefined;

  constructor(
    readonly inspection: Inspection,
    readonly mode: InspectMode,
    /** Merges one template's result into the result of a whole spot check. */
    readonly saveResult?: (result: Result) => Result,
  ) {
    super();
  }

  get isEdit(): boolean {
    return this.mode === InspectMode.edit;
  }

  get isSelfCheck(): boolean {
    return this.mode === InspectMode.selfCheck;
  }

  get isSelfComment(): boolean {
    return this.mode === InspectMode.selfComment;
  }

  get isSelfEdit(): boolean {
    return this.mode === InspectMode.selfEdit;
  }

  get isRemote(): boolean {
    return this.inspection.method === InspectMethod.remote;
  }

  get canSwitchTemplate(): boolean {
    return (
      this.inspection.task === undefined &&
      !this.inspection.multipleUser &&
      this.inspection.method !== InspectMethod.onSiteSpotCheck
    );
  }

  get canSwitchShop(): boolean {
    const method = this.inspection.method;
    return (
      method !== InspectMethod.remote &&
      method !== InspectMethod.onSiteSpotCheck &&
      !this.inspection.multipleUser &&
      this.mode !== InspectMode.selfCheck &&
      this.mode !== InspectMode.selfComment
    );
  }

  private get _selectedGroupHolder(): GroupHolder | undefined {
    return this.clusterHolders[this.selectedCluster]?.groups[this.selectedGroup];
  }

  /** The tabs of the selected cluster: its groups, and the switch-template tab when there is one. */
  get groupCount(): number {
    return (this.clusterHolders[this.selectedCluster]?.groups.length ?? 0) + (this.canSwitchTemplate ? 1 : 0);
  }

  get itemCount(): number {
    return this._selectedGroupHolder?.items.length ?? 0;
  }

  get subtitle(): string {
    return `${this.inspection.template?.name ?? ""} (${this.finishedItemCount}/${this.totalItemCount})`;
  }

  get cameras(): Camera[] {
    return CameraUtil.flattenCameras(this.inspection.shop);
  }

  onSelectCluster(index: number): void {
    this.selectedCluster = index;
    this.selectedGroup = 0;
    this.notifyListeners();
  }

  onSelectGroup(index: number): void {
    this.selectedGroup = index;
    this.notifyListeners();
  }

  /** The positions of the holder's cluster, group and item in the tree; none for a holder not in it. */
  placeOf(holder: ItemHolder): TreePlace | undefined {
    for (const [c, cluster] of this.clusterHolders.entries())
      for (const [g, group] of cluster.groups.entries()) {
        const i = group.items.indexOf(holder);
        if (i >= 0) return { cluster: c, group: g, item: i };
      }
    return undefined;
  }

  /** The first holder, in tree order, that holds the media. */
  holderOfMedia(media: Media | MediaProgress): ItemHolder | undefined {
    for (const cluster of this.clusterHolders)
      for (const group of cluster.groups)
        for (const holder of group.items) if (holder.medias.includes(media)) return holder;
    return undefined;
  }

  private _sendItemState(holder: ItemHolder): void {
    this._noteSent(holder);
    InspectChannel.send(ItemStateCodec.encode(holder, App.user.id));
  }

  private _noteSent(holder: ItemHolder): void {
    if (!this.inspection.multipleUser) return;
    this._sentAt.set(holder, Date.now());
    if (this.channelState !== undefined && this.channelState !== "open") this._unsynced.add(holder);
  }

  /**
   * The channel's state changed. On a loss, what went out shortly before it was noticed may have been lost
   * on the way too, so it counts as not yet synced.
   */
  private _onChannelState(state: ChannelState): void {
    const was = this.channelState;
    this.channelState = state;
    if (state !== "open" && was === "open") {
      const since = Date.now() - UNSYNCED_BEFORE_LOSS_MS;
      for (const [holder, at] of this._sentAt) if (at >= since) this._unsynced.add(holder);
    }
    this.notifyListeners();
  }

  /**
   * The leader's and a member's ways to end their part need the channel: a toast says it is down. A session
   * the server no longer has leaves nobody to keep in step: the leader may still submit or give up alone,
   * a member finish.
   */
  channelReady(): boolean {
    const state = this.channelState;
    if (!this.inspection.multipleUser || state === undefined || state === "open" || state === "ended")
      return true;
    showToast(i18n_t("同步连接已断开，正在重新连接"));
    return false;
  }

  private _sendMedia(type: "add_media" | "remove_media", holder: ItemHolder, media: HolderMedia): void {
    this._noteSent(holder);
    InspectChannel.send({
      type,
      user_id: App.user.id ?? null,
      item_id: holder.item.id ?? null,
      media: media.encode(),
    });
  }

  /**
   * Changes with each notification except the counts' own after an answer: what does not show the counts
   * follows this, so a tap redraws the counts and its row alone.
   */
  get layoutVersion(): number {
    return this._layoutVersion;
  }

  override notifyListeners(): void {
    this._layoutVersion++;
    super.notifyListeners();
  }

  /** After an operation on one answer: its row repaints, the counts of its group are taken again. */
  private _answerChanged(holder: ItemHolder): void {
    HolderSignal.fire(holder);
    const group = this._groupOf(holder);
    if (!group) {
      this._onItemChanged();
      return;
    }
    const before = group.doneCount;
    group.doneCount = group.items.filter((item) => item.isFinished(this.mode)).length;
    this.finishedItemCount += group.doneCount - before;
    // Only the counts changed: listeners hear it, the layout version stays.
    super.notifyListeners();
  }

  /** The group of each holder, found once per tree: a tap on one of 1,000 items need not count them all. */
  private _groups: { tree: ClusterHolder[]; of: Map<ItemHolder, GroupHolder> } | undefined;

  private _groupOf(holder: ItemHolder): GroupHolder | undefined {
    if (this._groups?.tree !== this.clusterHolders) {
      const of = new Map<ItemHolder, GroupHolder>();
      for (const cluster of this.clusterHolders)
        for (const group of cluster.groups) for (const item of group.items) of.set(item, group);
      this._groups = { tree: this.clusterHolders, of };
    }
    return this._groups.of.get(holder);
  }

  /** Counts again the items that lack nothing, per group and in all, and notifies. */
  _onItemChanged(): void {
    let finished = 0;
    for (const cluster of this.clusterHolders)
      for (const group of cluster.groups) {
        group.doneCount = group.items.filter((holder) => holder.isFinished(this.mode)).length;
        finished += group.doneCount;
      }
    this.finishedItemCount = finished;
    this.notifyListeners();
  }

  setItemState(holder: ItemHolder, state: number): void {
    if (holder.state === state) return;
    holder.setState(state);
    this._sendItemState(holder);
    this._answerChanged(holder);
  }

  setItemOption(holder: ItemHolder, index: number): void {
    if (holder.optionIndex === index) return;
    holder.optionIndex = index;
    const option = holder.getSelectionOption();
    holder.setState(option ? (ItemOption.int(option, "state") ?? UNJUDGED) : UNJUDGED);
    const deduction = option ? ItemOption.decimal(option, "auto_sub_score") : undefined;
    if (deduction !== undefined) holder.score = holder.item.score.minus(deduction);
    this._sendItemState(holder);
    this._answerChanged(holder);
  }

  setItemScore(holder: ItemHolder, value: Decimal): void {
    holder.showScore = value;
    this._sendItemState(holder);
    this._answerChanged(holder);
  }

  setItemBonus(holder: ItemHolder, value: Decimal): void {
    holder.bonus = value;
    this._sendItemState(holder);
    this._answerChanged(holder);
  }

  /** Takes a typed flaw count; text that is not a whole number of digits changes nothing. */
  onFlawChanged(holder: ItemHolder, text: string): void {
    if (!FLAW_COUNT.test(text)) return;
    const flaw = Number(text);
    if (!Number.isSafeInteger(flaw)) return;
    holder.flaw = flaw;
    const perFlaw = ItemOption.decimal(holder.item.option, "spot_score") ?? ZERO;
    holder.score = decimalMax(ZERO, holder.item.score.minus(perFlaw.times(flaw)));
    this._sendItemState(holder);
    this._answerChanged(holder);
  }

  /** Keeps the typed comment and sends it; the counts wait for `setItemComment` when the field is left. */
  onCommentChanged(holder: ItemHolder, text: string): void {
    if (holder.comment === text) return;
    holder.comment = text;
    this._sendItemState(holder);
  }

  setItemComment(holder: ItemHolder): void {
    this._sendItemState(holder);
    this._answerChanged(holder);
  }

  onToggleSubItem(holder: ItemHolder, checked: boolean, index: number): void {
    if (this.mode !== InspectMode.selfCheck && holder.state === UNJUDGED) {
      showToast(i18n_t("请先选择评判维度(不适用/不合格/合格)"));
      return;
    }
    if (holder.state === ItemState.notApplicable) {
      showToast(i18n_t("不适用不支持对细项评判"));
      return;
    }
    const subItem = holder.subItems[index];
    if (!subItem) return;
    // Unchecking one mark of a passed item fails it; the other marks stay as they are.
    if (holder.state === ItemState.passed && !checked && subItem.checked)
      holder.setState(ItemState.failed, false);
    if (holder.state !== ItemState.failed || subItem.checked === checked) return;
    subItem.checked = checked;
    holder.updateStateIfNeeded();
    holder.updateFourScore();
    this._sendItemState(holder);
    this._answerChanged(holder);
  }

  addSubItem(holder: ItemHolder, subItem: SubItem): void {
    holder.subItems.push(subItem);
    this.updateSubItem(holder, subItem);
  }

  updateSubItem(holder: ItemHolder, subItem: SubItem): void {
    if (subItem.checked || holder.state !== ItemState.passed) {
      holder.updateStateIfNeeded();
      holder.updateFourScore();
    } else {
      holder.setState(ItemState.failed, false);
    }
    this._sendItemState(holder);
    this._answerChanged(holder);
  }

  deleteSubItem(holder: ItemHolder, subItem: SubItem): void {
    const index = holder.subItems.indexOf(subItem);
    if (index >= 0) holder.subItems.splice(index, 1);
    this.updateSubItem(holder, subItem);
  }

  /** Attaches media; finished ones are announced now, uploads when they finish. */
  addMedias(holder: ItemHolder, medias: readonly HolderMedia[]): void {
    holder.medias.push(...medias);
    for (const media of medias) {
      if (isFinished(media)) this.onMediaUploaded(holder, media);
      else this._follow(holder, media as MediaProgress);
    }
    this._answerChanged(holder);
  }

  /** Announces a finished media once, and only while the item still holds it. */
  onMediaUploaded(holder: ItemHolder, media: HolderMedia): void {
    if (this._announced.has(media) || !holder.medias.includes(media) || !isFinished(media)) return;
    this._announced.add(media);
    this._sendMedia("add_media", holder, media);
  }

  private _follow(holder: ItemHolder, media: MediaProgress): void {
    if (this._followed.has(media)) return;
    const stop = media.addListener(() => {
      if (media.state !== MediaState.uploaded) return;
      this._unfollow(media);
      this.onMediaUploaded(holder, media);
    });
    this._followed.set(media, stop);
  }

  private _unfollow(media: HolderMedia): void {
    if (!(media instanceof MediaProgress)) return;
    this._followed.get(media)?.();
    this._followed.delete(media);
  }

  removeMedia(holder: ItemHolder, media: HolderMedia): void {
    const index = holder.medias.indexOf(media);
    if (index < 0) return;
    holder.medias.splice(index, 1);
    this._unfollow(media);
    if (isFinished(media)) this._sendMedia("remove_media", holder, media);
    this._answerChanged(holder);
  }

  /**
   * The result of the answers as they stand, built by the signed-in user now. With `validate`, fails with
   * `AppException` at the first problem; nothing in the tree or the inspection changes either way.
   */
  async createResult(validate: boolean, onlyUploadedMedia = true): Promise<Result> {
    return buildResult(this, App.user, DateTime.now(), validate, onlyUploadedMedia);
  }

  /**
   * Starts the session once: its clock, what is missing of the template and the stored result, the item
   * tree, and for a multi-person inspection the channel. The steps before the first wait run at once, so
   * `savedElapsedTime` is known when the call returns.
   */
  async setup(): Promise<void> {
    if (this._setupStarted) return;
    this._setupStarted = true;
    const now = Date.now();
    this.sessionStartTime = now;
    this.lastSaveTime = now;
    this.savedElapsedTime = this.inspection.elapsedTime ?? 0;
    this.inspection.startTime ??= now;
    this.saveTimer = setInterval(() => this._tick(), TICK_MS);
    if (!this.loaded) await this.setupData();
    if (this.inspection.multipleUser && !this._cleanedUp) this._connect();
  }

  /**
   * Builds the item tree at once when the session lacks nothing (its template whole, no stored result to
   * load again), so that the page's first render draws the rows; `setup` then builds no second tree.
   */
  buildTreeIfComplete(): void {
    if (this.loaded || this.inspection.template?.clusters === undefined) return;
    if (this.inspection.result && RELOADED_MODES.has(this.mode)) return;
    // Nothing to fetch: the build runs in this turn, and a failure is shown and logged by it.
    void this.setupData();
  }

  /**
   * Loads what the session lacks and builds the item tree. With nothing to fetch the tree is built in the
   * caller's turn and nobody is told; after a fetch listeners are told once. A failure leaves no tree.
   */
  async setupData(): Promise<void> {
    if (this.loadFailed) {
      this.loadFailed = false;
      this.notifyListeners();
    }
    try {
      const inspection = this.inspection;
      let fetched = false;
      let template = inspection.template;
      if (template === undefined || (template.clusters === undefined && template.id === undefined)) {
        throw new Error("the inspection has no template");
      }
      if (template.clusters === undefined) {
        template = await Api.instance.getTemplateDetail(template.id!);
        inspection.template = template;
        fetched = true;
      }
      const stored = inspection.result;
      if (stored && RELOADED_MODES.has(this.mode)) {
        if (stored.id === undefined) throw new Error("the stored result has no id");
        inspection.result = await Api.instance.getResultDetail(stored.id);
        fetched = true;
      }
      // Built aside and put in place whole, so that a failure leaves no half-built tree.
      const tree = buildItemTree(template, inspection.result, this.mode);
      if (this._cleanedUp) return;
      this.clusterHolders = tree.clusterHolders;
      this.totalItemCount = tree.totalItemCount;
      this.finishedItemCount = tree.finishedItemCount;
      this._resumePendingMedia();
      this.loaded = true;
      if (fetched) this.notifyListeners();
    } catch (error) {
      Logger.log("setupData failed: " + ErrorUtil.textOf(error));
      if (this._cleanedUp) return;
      this.loadFailed = true;
      this.notifyListeners();
      if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("加载数据失败") });
      else showToast(i18n_t("加载数据失败"));
    }
  }

  /** Uploads again the archived media that had only their local files when the archive was saved. */
  private _resumePendingMedia(): void {
    for (const cluster of this.clusterHolders)
      for (const group of cluster.groups)
        for (const holder of group.items)
          holder.medias.forEach((media, index) => {
            if (media instanceof MediaProgress) return;
            const resumed = NewMediaUtil.resumeUpload(media);
            if (resumed === undefined) return;
            holder.medias[index] = resumed;
            this._follow(holder, resumed);
          });
  }

  /** Starts an automatic save every five to six seconds and counts the session's seconds. */
  private _tick(): void {
    // Wall-clock time: a timer that the browser slowed down in the background loses no second.
    const now = Date.now();
    if (now - this.lastSaveTime > AUTO_SAVE_MS) {
      unawaited("autoSave", this.autoSave());
      this.lastSaveTime = now;
    }
    this.pageElapsedTime = Math.floor((now - this.sessionStartTime) / 1000);
  }

  /** Saves the archive without validation, only for a loaded single-person inspection in front, in mode normal. */
  async autoSave(): Promise<void> {
    if (this.mode !== InspectMode.normal || !this.loaded || !this.pageActive || this.inspection.multipleUser)
      return;
    Logger.log("_autoSave");
    try {
      // The clock's tick has had its share of the thread: the save (its copy of a long tree) starts in a
      // task of its own.
      await nextTask();
      await this.saveArchive(false);
    } catch (error) {
      // Shown by the save itself; the next tick tries again.
      Logger.log("_autoSave failed: " + String(error));
    }
  }

  /**
   * Builds the result into the inspection and, in the modes that keep one, stores the archive. The build,
   * the encoding and the store's write run as separate tasks; the snapshot is the tree as the call starts.
   * Fails with the validation message (with `validate`), or with "巡店数据保存失败" and the reason when the
   * store refuses the write, shown as a toast too; the previous archive then stays.
   */
  async saveArchive(validate: boolean): Promise<void> {
    // A failed load leaves an empty tree, which must not replace the answers the archive holds.
    if (!this.loaded) {
      if (validate) throw new AppException(i18n_t("加载数据失败"));
      return;
    }
    if (this._ended) return;
    this.inspection.elapsedTime = this.savedElapsedTime + this.pageElapsedTime;
    const archived = this.mode === InspectMode.normal || this.mode === InspectMode.selfCheck;
    // An archive keeps the photos and videos still uploading by their local files, so a kill loses none.
    // In shares of items, from a copy of the answers taken now, so that a long tree holds no task for long.
    const built = await buildResultInSlices(this, App.user, DateTime.now(), validate, !archived);
    if (this._ended) return;
    this.inspection.result =
      this.inspection.method === InspectMethod.onSiteSpotCheck && this.saveResult
        ? this.saveResult(built)
        : built;
    if (!archived) return;
    await this._keepPendingMedia(built);
    await nextTask();
    if (this._ended) return;
    const encoded = await this._encodeInspection();
    if (this._ended) return;
    try {
      await ArchiveUtil.saveArchive(this.inspection, encoded);
    } catch (error) {
      if (error instanceof ArchiveKeyError) throw error;
      const message = (error as { message?: unknown } | undefined)?.message;
      const reason = typeof message === "string" ? message : String(error);
      const failure = new AppException(`${i18n_t("巡店数据保存失败")}: ${reason}`);
      showToast(failure.message);
      throw failure;
    }
  }

  /**
   * Saves the archive with validation, which builds the result into the inspection, and names the task's
   * inspector (the signed-in user when there is none) and the user as the self-checker.
   */
  async createSelfCheckResult(): Promise<Result> {
    await this.saveArchive(true);
    const result = this.inspection.result;
    if (!result) throw new AppException(i18n_t("加载数据失败"));
    const task = this.inspection.task?.task;
    result.inspectorId = task?.inspectorId ?? task?.inspector?.id ?? App.user.id;
    result.refinerId = App.user.id;
    return result;
  }

  /**
   * Creates the self-check on the server under the inspection's client-made id, so that a retry after a
   * lost answer never makes a second result, and returns the server's result.
   */
  async sendSelfCheckResult(result: Result): Promise<Result> {
    const inspection = this.inspection;
    if (inspection.submitId === undefined) {
      inspection.submitId = randomUuid();
      try {
        await ArchiveUtil.saveArchive(inspection);
      } catch (error) {
        // The send still carries the id; only a resumed archive would not know it.
        Logger.log("archive with the submit id not saved: " + ErrorUtil.textOf(error));
      }
    }
    const options = { idempotencyKey: inspection.submitId, revoke: inspection.revoking ?? false };
    const sent = answersOf(result);
    const reply = await Api.instance.createResult(result, options);
    if (reply.id === undefined || answersOf(reply) === sent) return reply;
    // The server answered with what an earlier send under the id stored, made before the answers changed.
    result.id = reply.id;
    return Api.instance.updateResult(reply.id, result, options.revoke, {
      idempotencyKey: inspection.submitId,
    });
  }

  /**
   * Moves the files of the result's pending uploads out of the expiring upload cache into the inspection's
   * own folder before the archive names them. A file that cannot be kept is logged and stays named where
   * it is; the start-up and cache clean-ups leave files an archive names.
   */
  private async _keepPendingMedia(result: Result): Promise<void> {
    // Over a long tree in shares, its lists not copied on the way.
    const pending: MediaProgress[] = [];
    const items = result.items ?? [];
    const slicer = new Slicer();
    for (let i = 0; i < items.length; i++) {
      if (slicer.due) await slicer.pause();
      const records = items[i].records ?? [];
      for (let j = 0; j < records.length; j++) {
        const medias = records[j].medias ?? [];
        for (let k = 0; k < medias.length; k++) {
          const media = medias[k];
          if (media instanceof MediaProgress && media.state !== MediaState.uploaded) pending.push(media);
        }
      }
    }
    if (pending.length === 0) return;
    const folder = ArchiveUtil.mediaFolderOf(this.inspection);
    for (const media of pending) {
      try {
        await NewMediaUtil.keepLocalFile(media, folder);
      } catch (error) {
        Logger.log("pending media not kept: " + (media.url ?? "") + ": " + String(error));
      }
    }
  }

  /**
   * The inspection's text as `Inspection.encode` gives it, in pieces (joined, they are the text) made in
   * shares that each hold the main thread briefly: the template (unchanged in a session) is encoded once,
   * the result's items a share at a time.
   */
  private async _encodeInspection(): Promise<string[]> {
    const inspection = this.inspection;
    const template = inspection.template;
    const result = inspection.result;
    const items = result?.items;
    const slicer = new Slicer();
    if (template && this._encodedTemplate?.template !== template) {
      const templateText = await encodeTemplateInSlices(template, slicer);
      // A template switched meanwhile is encoded by the save that finds it.
      if (inspection.template !== template) return this._encodeInspection();
      this._encodedTemplate = { template, text: templateText };
      await slicer.pause();
    }
    inspection.template = undefined;
    if (result) result.items = undefined;
    let json: Json;
    try {
      json = inspection.encode();
    } finally {
      inspection.template = template;
      if (result) result.items = items;
    }
    if (template) json.template = TEMPLATE_MARK;
    // The items' texts go as pieces of a few items each: the archive's list, copied whole once, copies them.
    const itemPieces: string[] = [];
    if (items) {
      (json.result as Json).items = ITEMS_MARK;
      let texts: string[] = [];
      for (const item of items) {
        await slicer.pause();
        texts.push(JSON.stringify(item.encode()));
        if (texts.length === ITEMS_PER_PIECE) {
          itemPieces.push(texts.join(","));
          texts = [];
        }
      }
      if (texts.length > 0) itemPieces.push(texts.join(","));
    }
    // The pieces in the order of the text; the template's text is the same at every save of the session.
    await slicer.next();
    const text = JSON.stringify(json);
    const marks = [
      {
        at: text.indexOf(JSON.stringify(TEMPLATE_MARK)),
        mark: TEMPLATE_MARK,
        pieces: () => [this._encodedTemplate!.text],
      },
      {
        at: text.indexOf(JSON.stringify(ITEMS_MARK)),
        mark: ITEMS_MARK,
        pieces: () => ["[", ...itemPieces.flatMap((piece, i) => (i === 0 ? [piece] : [",", piece])), "]"],
      },
    ]
      .filter(({ at }) => at >= 0)
      .sort((a, b) => a.at - b.at);
    const pieces: string[] = [];
    let from = 0;
    for (const { at, mark, pieces: markPieces } of marks) {
      pieces.push(text.slice(from, at), ...markPieces());
      from = at + JSON.stringify(mark).length;
    }
    pieces.push(text.slice(from));
    await slicer.next();
    return pieces;
  }

  /**
   * Ends the session for good (a discard, a member's finish): the clock stops, saves still under way are
   * dropped, and then the archive is deleted, so the inspection never comes back as unfinished.
   */
  async endSession(): Promise<void> {
    this._ended = true;
    this.cleanUp();
    try {
      await ArchiveUtil.deleteArchive(this.inspection);
    } catch (error) {
      Logger.log("archive not deleted: " + String(error));
    }
  }

  /** Connects the multi-person session under its id, made here for a new one, and announces this phone. */
  private _connect(): void {
    const inspection = this.inspection;
    const isNewSession = inspection.sessionId === undefined;
    if (isNewSession) inspection.sessionId = randomUuid();
    InspectChannel.start((stream) => {
      this.channelSubscription?.cancel();
      this.channelSubscription = stream.listen((text) => this._onChannelText(text), {
        onError: () => Logger.log("channel error"),
        onDone: () => Logger.log("channel done"),
        onState: (state) => this._onChannelState(state),
      });
      if (this.channelJoined) return;
      if (inspection.isLeader && isNewSession) {
        InspectChannel.send({
          type: "start",
          shop_id: inspection.shop?.id ?? null,
          template_id: inspection.template?.id ?? null,
          leader_id: App.user.id,
        });
      } else {
        InspectChannel.send({ type: "join", user_id: App.user.id });
      }
      this.channelJoined = true;
    }, inspection.sessionId!);
  }

  private _onChannelText(text: string): void {
    Logger.log("channel message " + text);
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      // A frame that is no JSON carries no message; it is logged above and dropped.
      return;
    }
    if (typeof message === "object" && message !== null && !Array.isArray(message)) {
      this._handleChannelMessage(message as Json);
    }
  }

  /**
   * Applies one incoming message. A message of this phone's own user changes nothing but the people list;
   * the session's control messages count only from its leader; a peer's answer or media that fails the
   * checks is logged and left out, never ending the subscription.
   */
  _handleChannelMessage(message: Json): void {
    try {
      this._applyChannelMessage(message);
    } catch (error) {
      Logger.log("channel message skipped: " + String(error));
    }
  }

  private _applyChannelMessage(message: Json): void {
    const type = message.type;
    if (type === "error") {
      if (typeof message.message === "string") showToast(message.message);
      return;
    }
    if (type === "data") {
      this._applySnapshot(message.data);
      return;
    }
    if (type === "join" || type === "leave") {
      const users = peerUsers(message.users);
      if (users) {
        this.users = users;
        this.notifyListeners();
      }
    }
    if (message.user_id === App.user.id) return;
    switch (type) {
      case "finish":
      case "submitting":
      case "editing":
        if (message.user_id === undefined || message.user_id !== leaderId(this.users)) {
          Logger.log(`channel ${type} refused: not from the leader`);
          return;
        }
        if (type !== "finish") this.sessionState = type;
        else if (message.reason === "submitted") this.sessionState = "submitted";
        EventBus.post(new ChannelMessageEvent(message));
        return;
      case "item_state": {
        const holder = this._getItemHolderForItemId(message.item_id);
        if (!holder) return;
        const problem = answerProblem(message);
        if (problem) {
          Logger.log("channel item_state refused: " + problem);
          return;
        }
        ItemStateCodec.apply(holder, message);
        EventBus.post(new UpdateCommentEvent(holder));
        this._answerChanged(holder);
        return;
      }
      case "add_media":
      case "remove_media": {
        const holder = this._getItemHolderForItemId(message.item_id);
        if (!holder) return;
        const media = peerMedia(message.media);
        if (!media) {
          Logger.log(`channel ${type} refused: no server media`);
          return;
        }
        const index = holder.medias.findIndex((kept) => kept.url === media.url);
        if (type === "add_media") {
          if (index >= 0) return;
          holder.medias.push(media);
        } else {
          if (index < 0) return;
          holder.medias.splice(index, 1);
        }
        this._answerChanged(holder);
        return;
      }
    }
  }

  /** Overwrites the answers the session's snapshot names, then counts and notifies once. */
  private _applySnapshot(data: unknown): void {
    if (!isObject(data)) {
      Logger.log("channel data refused: no map");
      return;
    }
    const holders = new Map<unknown, ItemHolder>();
    for (const cluster of this.clusterHolders)
      for (const group of cluster.groups)
        for (const holder of group.items)
          if (holder.item.id !== undefined && !holders.has(holder.item.id))
            holders.set(holder.item.id, holder);
    this.users = peerUsers(data.users) ?? [];
    this.sessionState = typeof data.state === "string" ? data.state : undefined;
    const entries = Array.isArray(data.items) ? data.items : [];
    for (const entry of entries) {
      if (!isObject(entry)) continue;
      const holder = holders.get(entry.item_id);
      if (!holder || this._unsynced.has(holder)) continue;
      const problem = answerProblem(entry) ?? (Array.isArray(entry.medias) ? undefined : "medias is no list");
      if (problem) {
        Logger.log(`channel data entry ${String(entry.item_id)} refused: ${problem}`);
        continue;
      }
      ItemStateCodec.apply(holder, entry);
      const medias: Media[] = [];
      for (const value of entry.medias as unknown[]) {
        const media = peerMedia(value);
        if (media && !medias.some((kept) => kept.url === media.url)) medias.push(media);
      }
      holder.medias = medias;
      HolderSignal.fire(holder);
      EventBus.post(new UpdateCommentEvent(holder));
    }
    this._onItemChanged();
    this._resendUnsynced();
    // A phone joining while the leader signs waits as the others do; the leader's own phone, back on the
    // link while it signs, does not wait for itself.
    const leader = leaderId(this.users);
    if (this.sessionState === "submitting" && leader !== App.user.id)
      EventBus.post(new ChannelMessageEvent({ type: "submitting", user_id: leader ?? null }));
  }

  /** After the re-join's snapshot: the answers and media the others may have missed go out again. */
  private _resendUnsynced(): void {
    const holders = [...this._unsynced];
    this._unsynced.clear();
    for (const holder of holders) {
      this._sendItemState(holder);
      for (const media of holder.medias) if (isFinished(media)) this._sendMedia("add_media", holder, media);
    }
  }

  /** The first holder of the template item with this id, walking the tree in order. */
  _getItemHolderForItemId(itemId: unknown): ItemHolder | undefined {
    for (const cluster of this.clusterHolders) {
      for (const group of cluster.groups) {
        for (const holder of group.items)
          if (holder.item.id !== undefined && holder.item.id === itemId) return holder;
      }
    }
    return undefined;
  }

  /** Stops the clock and the channel listener; the channel itself stays open for whoever ends the session. */
  cleanUp(): void {
    this._cleanedUp = true;
    clearInterval(this.saveTimer);
    this.saveTimer = undefined;
    this.channelSubscription?.cancel();
    this.channelSubscription = undefined;
  }

  override dispose(): void {
    for (const stop of this._followed.values()) stop();
    this._followed.clear();
    super.dispose();
  }
}

/** The modes that correct or comment a stored result load it again, as others may have changed it. */
const RELOADED_MODES: ReadonlySet<InspectMode> = new Set([
  InspectMode.edit,
  InspectMode.selfComment,
  InspectMode.selfEdit,
]);

/** Hands the session's model to the inspection page's subtree. */
export const InspectModelContext = createNotifierContext<InspectModel>("InspectModel");
