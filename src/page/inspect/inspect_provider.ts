import { App } from "../../common/app_state";
import { ChangeNotifier } from "../../common/change_notifier";
import { showToast } from "../../common/dialogs";
import { AppException } from "../../common/exceptions";
import type { Camera } from "../../common/model/camera";
import { DateTime } from "../../common/model/date_time";
import { InspectMethod, InspectMode, type Inspection } from "../../common/model/inspection";
import type { Json } from "../../common/model/json";
import { MediaProgress, MediaState, type Media } from "../../common/model/media";
import { ItemState, type Result } from "../../common/model/result";
import { i18n_t } from "../../i18n";
import { ArchiveKeyError, ArchiveUtil } from "../../util/archive_util";
import { CameraUtil } from "../../util/camera_util";
import { Decimal, decimalMax } from "../../util/decimal_util";
import { Logger } from "../../util/logger";
import { HolderSignal } from "./holder_signal";
import { InspectChannel } from "./inspect_channel";
import { ItemStateCodec } from "./item_state_codec";
import { UNJUDGED, type ClusterHolder, type GroupHolder, type HolderMedia, type ItemHolder, type SubItem } from "./item_holder";
import { ItemOption } from "./item_option";
import { buildResult } from "./result_builder";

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

/** Lets the screen draw between the steps of a save. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Stands for the template inside an encoded inspection until its text, encoded once, is put in. */
const TEMPLATE_MARK = "\u0000template\u0000";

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
  /** Whether the tree has been built. */
  loaded = false;
  selectedCluster = 0;
  selectedGroup = 0;
  /** The people of a multi-person inspection, as the server sends them. */
  users: Json[] = [];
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

  /** The holder of a template item, wherever it stands in the tree. */
  _getItemHolderForItemId(itemId: number): ItemHolder | undefined {
    for (const cluster of this.clusterHolders)
      for (const group of cluster.groups) for (const holder of group.items) if (holder.item.id === itemId) return holder;
    return undefined;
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
      for (const group of cluster.groups) for (const holder of group.items) if (holder.medias.includes(media)) return holder;
    return undefined;
  }

  private _sendItemState(holder: ItemHolder): void {
    InspectChannel.send(ItemStateCodec.encode(holder, App.user.id));
  }

  private _sendMedia(type: "add_media" | "remove_media", holder: ItemHolder, media: HolderMedia): void {
    InspectChannel.send({
      type,
      user_id: App.user.id ?? null,
      item_id: holder.item.id ?? null,
      media: media.encode(),
    });
  }

  /** After an operation on one answer: its row repaints, the counts are taken again. */
  private _answerChanged(holder: ItemHolder): void {
    HolderSignal.fire(holder);
    this._onItemChanged();
  }

  /** Counts again the items that lack nothing, per group and in all, and notifies. */
  _onItemChanged(): void {
    let finished = 0;
    for (const cluster of this.clusterHolders)
      for (const group of cluster.groups) {
        group.doneCount = group.items.filter((holder) => holder.getMissing(this.mode) === undefined).length;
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
    if (holder.state === ItemState.passed && !checked && subItem.checked) holder.setState(ItemState.failed, false);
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

  /** The periodic save: only a single-person inspection in mode `normal` with its tree loaded. */
  async autoSave(): Promise<void> {
    if (this.mode !== InspectMode.normal || !this.loaded || this.inspection.multipleUser) return;
    Logger.log("_autoSave");
    try {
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
    const built = await this.createResult(validate);
    this.inspection.result =
      this.inspection.method === InspectMethod.onSiteSpotCheck && this.saveResult ? this.saveResult(built) : built;
    if (this.mode !== InspectMode.normal && this.mode !== InspectMode.selfCheck) return;
    await nextTask();
    if (this._ended) return;
    const encoded = this._encodeInspection();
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

  /** The inspection as `Inspection.encode` gives it, with the template (unchanged in a session) encoded once. */
  private _encodeInspection(): string {
    const template = this.inspection.template;
    if (!template) return JSON.stringify(this.inspection.encode());
    if (this._encodedTemplate?.template !== template)
      this._encodedTemplate = { template, text: JSON.stringify(template.encode()) };
    this.inspection.template = undefined;
    let json: Json;
    try {
      json = this.inspection.encode();
    } finally {
      this.inspection.template = template;
    }
    json.template = TEMPLATE_MARK;
    return JSON.stringify(json).replace(JSON.stringify(TEMPLATE_MARK), () => this._encodedTemplate!.text);
  }

  /**
   * Ends the session for good (a discard, a member's finish): the clock stops, saves still under way are
   * dropped, and then the archive is deleted, so the inspection never comes back as unfinished.
   */
  async endSession(): Promise<void> {
    this._ended = true;
    try {
      await ArchiveUtil.deleteArchive(this.inspection);
    } catch (error) {
      Logger.log("archive not deleted: " + String(error));
    }
  }

  override dispose(): void {
    for (const stop of this._followed.values()) stop();
    this._followed.clear();
    super.dispose();
  }
}
