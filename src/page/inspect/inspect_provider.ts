import { Api } from "../../common/api/index";
import { ApiError } from "../../common/api/api_error";
import { App } from "../../common/app_state";
import { ChangeNotifier, createNotifierContext } from "../../common/change_notifier";
import { showToast } from "../../common/dialogs";
import { DateTime } from "../../common/model/date_time";
import { InspectMode, type Inspection } from "../../common/model/inspection";
import type { Json } from "../../common/model/json";
import type { Result } from "../../common/model/result";
import { i18n_t } from "../../i18n";
import { ErrorUtil, unawaited } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { randomUuid } from "../../util/uuid_util";
import { InspectChannel, type ChannelSubscription } from "./inspect_channel";
import type { ClusterHolder, ItemHolder } from "./item_holder";
import { buildItemTree } from "./item_tree";
import { buildResult } from "./result_builder";

/** The model's clock ticks once a second. */
const TICK_MS = 1000;
/** An automatic save starts once more than this has passed since the last one started. */
const AUTO_SAVE_MS = 5000;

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
  /** The listener on the channel's incoming messages. */
  channelSubscription: ChannelSubscription | undefined;
  private _setupStarted = false;
  private _cleanedUp = false;

  constructor(
    readonly inspection: Inspection,
    readonly mode: InspectMode,
    /** Merges one template's result into the result of a whole spot check. */
    readonly saveResult?: (result: Result) => Result,
  ) {
    super();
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
    await this.setupData();
    if (this.inspection.multipleUser && !this._cleanedUp) this._connect();
  }

  /**
   * Loads what the session lacks and builds the item tree. With nothing to fetch the tree is built in the
   * caller's turn and nobody is told; after a fetch listeners are told once. A failure leaves no tree.
   */
  async setupData(): Promise<void> {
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
      this.loaded = true;
      if (fetched) this.notifyListeners();
    } catch (error) {
      Logger.log("setupData failed: " + ErrorUtil.textOf(error));
      if (this._cleanedUp) return;
      if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("加载数据失败") });
      else showToast(i18n_t("加载数据失败"));
    }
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
    await this.saveArchive(false);
  }

  /** Stores the answers as the inspection's archive; the inspection page's answer handling fills it in. */
  async saveArchive(_validate: boolean): Promise<void> {}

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

  /** Applies one message of another phone; the multi-person session handling fills this in. */
  _handleChannelMessage(_message: Json): void {}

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
}

/** The modes that correct or comment a stored result load it again, as others may have changed it. */
const RELOADED_MODES: ReadonlySet<InspectMode> = new Set([
  InspectMode.edit,
  InspectMode.selfComment,
  InspectMode.selfEdit,
]);

/** Hands the session's model to the inspection page's subtree. */
export const InspectModelContext = createNotifierContext<InspectModel>("InspectModel");
