// The report of a submitted result: its templates, the clusters of each with their scores and tabs, the
// chosen template, cluster and tab, the rectification orders and the result's records in time order.
import { Api } from "../../common/api";
import { App } from "../../common/app_state";
import { ChangeNotifier, createNotifierContext } from "../../common/change_notifier";
import { isDeclinedItemState, type Result, type ResultItem, type ResultRecord } from "../../common/model/result";
import type { Template, TemplateCluster, TemplateGroup, TemplateItem } from "../../common/model/template";
import type { User } from "../../common/model/user";
import { i18n_t } from "../../i18n";
import { Decimal, decimalMax, decimalMin } from "../../util/decimal_util";
import { Logger } from "../../util/logger";
import { randomUuid } from "../../util/uuid_util";
import { ReviewModel } from "./review_model";

/** How long after its end a result may be withdrawn for editing. */
export const REVOKE_WINDOW_S = 1800;

const ZERO = new Decimal(0);

/** One tab of the tab column: a verdict tab or a group tab. */
export class ReportTabHolder {
  name: string;
  color?: number;
  items: ResultItem[] = [];
  count = 0;
  passCount = 0;
  failCount = 0;
  notApplicableCount = 0;

  constructor(name: string, color?: number) {
    this.name = name;
    this.color = color;
  }
}

/** One cluster of the report with its score, verdict tabs and group tabs. */
export class ReportClusterHolder {
  cluster: TemplateCluster;
  failTab: ReportTabHolder;
  passTab: ReportTabHolder;
  notApplicableTab: ReportTabHolder;
  verdictTabs: ReportTabHolder[];
  groupTabs: ReportTabHolder[] = [];
  score: Decimal;

  constructor(cluster: TemplateCluster, score: Decimal) {
    this.cluster = cluster;
    this.failTab = new ReportTabHolder(i18n_t("不合格"), 0xffff6451);
    this.passTab = new ReportTabHolder(i18n_t("合格"), 0xff29c692);
    this.notApplicableTab = new ReportTabHolder(i18n_t("不适用"), 0xfff1c31e);
    this.verdictTabs = [this.failTab, this.passTab, this.notApplicableTab];
    this.score = score;
  }
}

/** A user's name as lists show it: `name`, or `username` when that is empty. */
export function displayName(user: User | undefined): string {
  if (!user) return "";
  return user.name !== "" ? user.name : user.username;
}

function isSpotCheck(result: Result): boolean {
  return result.method === 5;
}

/**
 * The score of one cluster as the report lists it, in exact decimals. Extra bonus and deduction items
 * stay out of it; a failed orange item zeroes its group, or the cluster under `orangeForCluster`; a
 * positive `max_score` caps the total, or under `sub_from_max_score` is the base the losses come off.
 */
export function calcClusterScore(
  cluster: TemplateCluster,
  resultItems: ReadonlyMap<number, ResultItem>,
  orangeForCluster: boolean,
): Decimal {
  let total = ZERO;
  let possible = ZERO;
  let clusterZeroed = false;
  for (const group of cluster.groups) {
    let sum = ZERO;
    let groupZeroed = false;
    for (const templateItem of group.items) {
      const item = templateItem.id === undefined ? undefined : resultItems.get(templateItem.id);
      if (!item) continue;
      const type = templateItem.type;
      const extra = type === 1 || type === 2;
      const declined = isDeclinedItemState(item.state);
      if (!extra && (declined || item.state === 1)) possible = possible.plus(templateItem.score);
      if (item.state === 1) {
        if (!extra) sum = sum.plus(item.score);
      } else if (declined) {
        if (type === 3) {
          groupZeroed = true;
          if (orangeForCluster) clusterZeroed = true;
        } else if (type === 0 || type === 5 || type === 6 || type === 7) {
          sum = sum.plus(item.score);
        }
      }
    }
    if (!groupZeroed) total = total.plus(sum);
  }
  const max = cluster.maxScore;
  if (max !== undefined && max.greaterThan(0)) {
    total = cluster.subFromMaxScore === true
      ? decimalMax(ZERO, max.minus(possible.minus(total)))
      : decimalMin(max, total);
  }
  return clusterZeroed ? ZERO : total;
}

/** The model of the report page and of the inspection preview. */
export class ReportModel extends ChangeNotifier {
  returnToHome: boolean;
  from?: string;
  templateOrder = false;
  result: Result;
  templates: Template[] = [];
  templateOfItem = new Map<number, Template>();
  clusterOfItem = new Map<number, TemplateCluster>();
  groupOfItem = new Map<number, TemplateGroup>();
  templateItems = new Map<number, TemplateItem>();
  clusterHolders = new Map<Template, ReportClusterHolder[]>();
  declinedItems: ResultItem[] = [];
  showAllRefines = false;
  selectedTemplateIndex = 0;
  selectedClusterIndex = 0;
  selectedTabIndex = 0;
  initialized = false;
  /** The unfinished review kept between two openings of the review sheet. */
  savedReview?: ReviewModel;
  records: ResultRecord[] = [];
  /** Counts reloads, so that the reply of a superseded one is dropped. */
  private _reloadSerial = 0;

  constructor(result: Result, returnToHome = false, from?: string) {
    super();
    this.result = result;
    this.returnToHome = returnToHome;
    this.from = from;
  }

  get selfCheck(): boolean {
    return this.result.isSelfCheck;
  }

  /** Whether the signed-in user is the reviewer the result waits for. */
  get canReview(): boolean {
    return this.result.canReviewBy(App.user);
  }

  /** A sheet's model that goes on from the unfinished review, if there is one. */
  createReviewModel(pass: boolean): ReviewModel {
    const saved = this.savedReview;
    return new ReviewModel({
      media: saved?.media ?? [],
      comment: saved?.comment ?? "",
      pass,
      // A key belongs to one decision: a choice changed after a failed send is a new review.
      idempotencyKey: saved?.pass === pass ? saved.idempotencyKey : undefined,
    });
  }

  save(reviewModel: ReviewModel): void {
    this.savedReview = reviewModel;
  }

  async submitReview(reviewModel: ReviewModel): Promise<void> {
    reviewModel.idempotencyKey ??= randomUuid();
    const id = this.result.id;
    if (id === undefined) throw new Error("a review needs a stored result");
    await Api.instance.reviewResult(id, reviewModel.createRecord(this.result.state), {
      idempotencyKey: reviewModel.idempotencyKey,
    });
  }

  /**
   * Whether the signed-in user may still withdraw the result, by the rules in this order: no spot check,
   * less than the window in whole seconds since its end, never withdrawn before, and the owner by the task.
   */
  get canRevoke(): boolean {
    const result = this.result;
    if (result.method === 5) return false;
    const end = result.endTime?.toDate().getTime();
    if (end === undefined || Math.trunc((Date.now() - end) / 1000) >= REVOKE_WINDOW_S) return false;
    if ((result.revoke_count ?? 0) !== 0) return false;
    const me = App.user.id;
    if (me === undefined) return false;
    const task = result.task;
    const inspectorId = result.inspectorId ?? result.inspector?.id;
    if (!task) return inspectorId === me && result.state === 1;
    if (task.selfCheck === true) return (result.refinerId ?? result.refiner?.id) === me && result.state === 2;
    return inspectorId === me && result.state === 4;
  }

  /** The withdrawn result stays on the page under the re-edit; it may not be withdrawn a second time. */
  markRevoked(): void {
    this.result.revoke_count = 1;
    this.notifyListeners();
  }

  init(): void {
    if (this.initialized) return;
    this.templateOrder = this.selfCheck;
    this.records = [...(this.result.records ?? [])];
    // Oldest first; a record without a time goes last and equal times keep the server's order.
    this.records.sort((a, b) => {
      if (!a.time || !b.time) return (a.time ? 0 : 1) - (b.time ? 0 : 1);
      return a.time.compareTo(b.time);
    });
    this._initTabs();
    this.initialized = true;
  }

  /** Loads the result again; a failed or superseded reload leaves the page as it is. */
  async reloadReport(): Promise<void> {
    const id = this.result.id;
    if (id === undefined) return;
    const serial = ++this._reloadSerial;
    let result: Result;
    try {
      result = await Api.instance.getResultDetail(id);
    } catch (error) {
      Logger.log("report reload failed: " + (error instanceof Error ? error.name : typeof error));
      return;
    }
    if (serial !== this._reloadSerial || this.disposed) return;
    this.result = result;
    this.initialized = false;
    this.init();
    this.notifyListeners();
  }

  private _initTabs(): void {
    this.declinedItems = [];
    this.templateOfItem.clear();
    this.clusterOfItem.clear();
    this.groupOfItem.clear();
    this.templateItems.clear();
    this.clusterHolders = new Map();
    const result = this.result;
    const items = result.items ?? [];
    const byTemplateItem = new Map<number, ResultItem>();
    for (const item of items) if (item.itemId !== undefined) byTemplateItem.set(item.itemId, item);

    const single = result.template ? [result.template] : [];
    this.templates = isSpotCheck(result) ? (result.all_templates ?? single) : single;

    const clusterOrder = new Map<TemplateCluster, number>();
    const itemOrder = new Map<number, number>();
    for (const template of this.templates) {
      for (const cluster of template.clusters ?? []) {
        clusterOrder.set(cluster, clusterOrder.size);
        for (const group of cluster.groups) {
          for (const templateItem of group.items) {
            if (templateItem.id === undefined) continue;
            this.templateOfItem.set(templateItem.id, template);
            this.clusterOfItem.set(templateItem.id, cluster);
            this.groupOfItem.set(templateItem.id, group);
            this.templateItems.set(templateItem.id, templateItem);
            if (!itemOrder.has(templateItem.id)) itemOrder.set(templateItem.id, itemOrder.size);
          }
        }
      }
    }
    const positionOf = (item: ResultItem) =>
      item.itemId === undefined ? -1 : (itemOrder.get(item.itemId) ?? -1);
    items.sort((a, b) => positionOf(a) - positionOf(b));

    const orangeForCluster = result.template?.orangeForCluster === true;
    const holderOf = new Map<TemplateCluster, ReportClusterHolder>();
    const tabOf = new Map<TemplateGroup, ReportTabHolder>();
    for (const item of items) {
      const cluster = item.itemId === undefined ? undefined : this.clusterOfItem.get(item.itemId);
      if (!cluster) continue;
      if (isDeclinedItemState(item.state)) this.declinedItems.push(item);
      const template = this.templateOfItem.get(item.itemId!)!;
      const group = this.groupOfItem.get(item.itemId!)!;
      let holder = holderOf.get(cluster);
      if (!holder) {
        holder = new ReportClusterHolder(cluster, calcClusterScore(cluster, byTemplateItem, orangeForCluster));
        const list = this.clusterHolders.get(template) ?? [];
        list.push(holder);
        this.clusterHolders.set(template, list);
        holderOf.set(cluster, holder);
      }
      let tab = tabOf.get(group);
      if (!tab) {
        tab = new ReportTabHolder(group.name);
        tabOf.set(group, tab);
        holder.groupTabs.push(tab);
      }
      tab.items.push(item);
      switch (item.getLatestReviewRecord()?.state) {
        case 1:
          holder.passTab.items.push(item);
          holder.passTab.count++;
          tab.passCount++;
          break;
        case 2:
          holder.failTab.items.push(item);
          holder.failTab.count++;
          tab.failCount++;
          break;
        case 3:
          holder.notApplicableTab.items.push(item);
          holder.notApplicableTab.count++;
          tab.notApplicableCount++;
          break;
      }
    }
    for (const [template, list] of this.clusterHolders) {
      this.clusterHolders.set(
        template,
        list
          .filter((holder) => holder.groupTabs.length > 0)
          .sort((a, b) => (clusterOrder.get(a.cluster) ?? -1) - (clusterOrder.get(b.cluster) ?? -1)),
      );
    }
    for (const template of this.templates) if (!this.clusterHolders.has(template)) this.clusterHolders.set(template, []);
  }

  get selectedClusterHolders(): ReportClusterHolder[] {
    const template = this.templates[this.selectedTemplateIndex];
    return (template && this.clusterHolders.get(template)) ?? [];
  }

  get tabHolders(): ReportTabHolder[] {
    const holder = this.selectedClusterHolders[this.selectedClusterIndex];
    if (!holder) return [];
    return this.templateOrder ? holder.groupTabs : holder.verdictTabs;
  }

  /** The tab shown; a fresh empty "NULL" tab when the index is past the tabs. */
  get selectedTab(): ReportTabHolder {
    return this.tabHolders[this.selectedTabIndex] ?? this._nullTab;
  }

  private _nullTab = new ReportTabHolder("NULL");

  onSelectTemplate(index: number): void {
    this.selectedTemplateIndex = index;
    this.selectedClusterIndex = 0;
    this.selectedTabIndex = 0;
    this.notifyListeners();
  }

  onSelectCluster(index: number): void {
    this.selectedClusterIndex = index;
    this.selectedTabIndex = 0;
    this.notifyListeners();
  }

  onSelectTab(holder: ReportTabHolder): void {
    const index = this.tabHolders.indexOf(holder);
    this.selectedTabIndex = index < 0 ? 0 : index;
    this.notifyListeners();
  }

  switchOrder(flag: boolean): void {
    this.templateOrder = flag;
    this.selectedTabIndex = 0;
    this.notifyListeners();
  }

  setShowAllRefines(): void {
    this.showAllRefines = true;
    this.notifyListeners();
  }

  get hasRecordList(): boolean {
    return (this.result.reviewer1Id ?? this.result.reviewer1?.id) !== undefined;
  }

  get reviewerNames(): string {
    return [this.result.reviewer1, this.result.reviewer2, this.result.reviewer3]
      .filter((user): user is User => user !== undefined)
      .map(displayName)
      .join(" ");
  }

  get copyToNames(): string | undefined {
    const users = this.result.copy_to;
    if (!users) return undefined;
    if (users.length > 5) {
      return i18n_t("{{names}} 等{{count}}人", {
        names: users.slice(0, 5).map(displayName).join(", "),
        count: users.length,
      });
    }
    return users.map(displayName).join(", ");
  }
}

export const ReportModelContext = createNotifierContext<ReportModel>("ReportModel");
