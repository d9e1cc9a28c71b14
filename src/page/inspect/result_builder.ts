// Turns the item tree of a running inspection into the scored result. A pure walk over the tree and the
// session's counters: it reads the holders and the inspection and changes neither, so it can run in every
// archive save and be measured without a page.
import { AppException } from "../../common/exceptions";
import { DateTime } from "../../common/model/date_time";
import { InspectMethod, InspectMode, type Inspection } from "../../common/model/inspection";
import { MediaProgress, MediaState } from "../../common/model/media";
import {
  ItemState,
  Result,
  ResultItem,
  ResultItemRecord,
  ResultRecord,
  ResultState,
} from "../../common/model/result";
import { TemplateItemType } from "../../common/model/template";
import type { User } from "../../common/model/user";
import { i18n_t } from "../../i18n";
import { Decimal, decimalMax, decimalMin } from "../../util/decimal_util";
import { EncodingUtil } from "../../util/encoding_util";
import {
  ClusterHolder,
  FourChecked,
  GroupHolder,
  ItemHolder,
  UNJUDGED,
  type HolderMedia,
} from "./item_holder";
import { ItemOption } from "./item_option";
import { Slicer } from "../../util/task_slices";

const ZERO = new Decimal(0);

// Most answers carry no bonus and some earn nothing: skipping the sums of zeros spares decimal work in a
// build that runs in every archive save.
function plus(sum: Decimal, value: Decimal): Decimal {
  return value.isZero() ? sum : sum.plus(value);
}

/** What result building reads of an inspection session. */
export interface ResultSource {
  readonly inspection: Inspection;
  readonly mode: InspectMode;
  readonly clusterHolders: readonly ClusterHolder[];
  readonly totalItemCount: number;
  /** Seconds spent before this session. */
  readonly savedElapsedTime: number;
  /** Milliseconds since the epoch. */
  readonly sessionStartTime: number;
  /** Whole seconds since `sessionStartTime`. */
  readonly pageElapsedTime: number;
}

/** The result state code that a mode submits, and whether the result then needs no review. */
function stateOf(source: ResultSource): { state: number; completed: boolean } {
  const task = source.inspection.task?.task;
  const unreviewed = task === undefined || task.getReviewer1Id() === undefined;
  switch (source.mode) {
    case InspectMode.edit:
      return { state: ResultState.resubmitted, completed: false };
    case InspectMode.selfCheck:
      return { state: ResultState.selfCheckSubmitted, completed: false };
    case InspectMode.selfComment:
      return { state: ResultState.selfCheckCommented, completed: unreviewed };
    case InspectMode.selfEdit:
      return { state: ResultState.selfCheckResubmitted, completed: false };
    case InspectMode.normal:
      return source.inspection.task
        ? { state: ResultState.submitted, completed: unreviewed }
        : { state: ResultState.submittedWithoutTask, completed: true };
  }
}

function isUploaded(media: HolderMedia): boolean {
  return !(media instanceof MediaProgress) || media.state === MediaState.uploaded;
}

interface Place {
  cluster_name: string;
  group_name: string;
  item_number: number;
}

/** Refuses the first problem of one item's answer with the message the user sees. */
function validateAnswer(holder: ItemHolder, mode: InspectMode, isSpotCheck: boolean, place: Place): void {
  // A spot check judges only the items it samples.
  if (isSpotCheck && holder.state === UNJUDGED) return;
  const action = holder.getMissing(mode, isSpotCheck);
  if (action !== undefined) {
    throw new AppException(
      i18n_t('"{{cluster_name}}"-"{{group_name}}"中{{item_number}}未{{action}}，请{{action}}', {
        ...place,
        action,
      }),
    );
  }
  if (holder.item.type !== TemplateItemType.spotCheck) return;
  // Without a sample size there is nothing to compare the flaws with.
  const spotCount = ItemOption.spotCount(holder.item);
  if (spotCount !== undefined && holder.flaw > spotCount) {
    throw new AppException(
      i18n_t('"{{cluster_name}}"-"{{group_name}}"中{{item_number}}缺陷数量不能大于抽检数量', { ...place }),
    );
  }
  if (holder.state === ItemState.failed && holder.flaw === 0) {
    throw new AppException(
      i18n_t('"{{cluster_name}}"-"{{group_name}}"中{{item_number}}缺陷数量不能为0', { ...place }),
    );
  }
}

function resultItemOf(holder: ItemHolder, user: User, now: DateTime, onlyUploadedMedia: boolean): ResultItem {
  const record = new ResultItemRecord({
    userId: user.id,
    medias: onlyUploadedMedia ? holder.medias.filter(isUploaded) : [...holder.medias],
    state: holder.state,
    comment: holder.comment,
    time: now,
    option_name:
      holder.item.type === TemplateItemType.advanced
        ? ItemOption.text(holder.getSelectionOption() ?? {}, "name")
        : undefined,
  });
  return new ResultItem({
    id: holder.id,
    itemId: holder.item.id,
    state: holder.state,
    score: holder.score,
    bonus: holder.bonus,
    spot_count: ItemOption.spotCount(holder.item) ?? 0,
    spot_flaw: holder.flaw,
    createTime: now,
    updateTime: now,
    four_checked: FourChecked.encode(holder.subItems),
    // Copies, so that whoever completes the result cannot change the tree through it.
    records: holder.record ? [new ResultItemRecord({ ...holder.record }), record] : [record],
  });
}

/** The parts of the result that the items do not change, read from the source as the build starts. */
function headOf(source: ResultSource, user: User, now: DateTime) {
  const { inspection, mode } = source;
  const stored = inspection.result;
  const { state, completed } = stateOf(source);
  const task = inspection.task;
  const records = (stored?.records ?? [])
    .filter((record) => record.id !== undefined)
    .map((record) => new ResultRecord({ ...record }));
  records.push(new ResultRecord({ userId: user.id, medias: [], state, time: now }));
  for (const record of records) record.userId ??= record.user?.id;
  return {
    id: stored?.id,
    checkin: inspection.checkin ?? stored?.checkin,
    state,
    reviewTime: mode === InspectMode.selfComment ? now : undefined,
    refiner: stored?.refiner,
    taskId: task?.task.id,
    taskItemId: task?.id,
    templateId: inspection.template?.id,
    shopId: inspection.shop?.id,
    completed,
    startTime: inspection.startTime === undefined ? undefined : new DateTime(inspection.startTime),
    endTime:
      stored?.id !== undefined && stored.endTime !== undefined
        ? stored.endTime
        : new DateTime(source.sessionStartTime + source.pageElapsedTime * 1000),
    updateTime: now,
    elapsedTime: source.savedElapsedTime + source.pageElapsedTime,
    inspectorId: user.id,
    method: inspection.method,
    itemCount: source.totalItemCount,
    deadline: stored?.deadline,
    highlight: stored?.highlight,
    refinerSignature: stored?.refinerSignature,
    inspectorSignature: stored?.inspectorSignature,
    comment: stored?.comment,
    refinerId: stored?.refinerId,
    // The sign step's copy-to users, with their names for its row, as its other entries are carried.
    copy_to_ids: stored?.copy_to_ids ? [...stored.copy_to_ids] : undefined,
    copy_to: stored?.copy_to,
    reviewer1Id: task?.task.getReviewer1Id(),
    reviewer2Id: task?.task.getReviewer2Id(),
    reviewer3Id: task?.task.getReviewer3Id(),
    records,
  };
}

/** Items built between two pauses of the walk: a pause after every item cost about a fifth of a build. */
const ITEMS_PER_PAUSE = 16;

/**
 * The walk over the tree, pausing after every `ITEMS_PER_PAUSE` items. Everything it reads outside the
 * holders is read first.
 */
function* walk(
  source: ResultSource,
  user: User,
  now: DateTime,
  validate: boolean,
  onlyUploadedMedia: boolean,
): Generator<void, Result> {
  const { inspection, mode } = source;
  const isSpotCheck = inspection.method === InspectMethod.onSiteSpotCheck;
  const orangeForCluster = inspection.template?.orangeForCluster === true;
  const head = headOf(source, user, now);
  let scoreSum = ZERO;
  let addSum = ZERO;
  let subSum = ZERO;
  let bonusSum = ZERO;
  let totalSum = ZERO;
  let maxSum = ZERO;
  let acceptCount = 0;
  let declineCount = 0;
  let notSuitCount = 0;
  let mark = 0;
  let redLine = false;
  const items: ResultItem[] = [];

  for (const clusterHolder of source.clusterHolders) {
    const cluster = clusterHolder.cluster;
    let clusterScore = ZERO;
    let possible = ZERO;
    let clusterZero = false;
    for (const groupHolder of clusterHolder.groups) {
      let groupScore = ZERO;
      let groupAdd = ZERO;
      let groupSub = ZERO;
      let groupZero = false;
      for (const holder of groupHolder.items) {
        const type = holder.item.type;
        if (validate) {
          validateAnswer(holder, mode, isSpotCheck, {
            cluster_name: cluster.name,
            group_name: groupHolder.group.name,
            item_number: holder.item.number,
          });
        }
        const isExtra = type === TemplateItemType.bonus || type === TemplateItemType.deduction;
        if ((holder.state === ItemState.passed || holder.state === ItemState.failed) && !isExtra) {
          possible = plus(possible, holder.item.score);
        }
        switch (holder.state) {
          case ItemState.passed:
            if (type === TemplateItemType.bonus) groupAdd = plus(groupAdd, holder.score);
            else if (type !== TemplateItemType.deduction) groupScore = plus(groupScore, holder.score);
            bonusSum = plus(bonusSum, holder.bonus);
            acceptCount++;
            break;
          case ItemState.failed:
            switch (type) {
              case TemplateItemType.ordinary:
              case TemplateItemType.advanced:
              case TemplateItemType.spotCheck:
              case TemplateItemType.fine:
                groupScore = plus(groupScore, holder.score);
                break;
              case TemplateItemType.deduction:
                groupSub = plus(groupSub, holder.score);
                break;
              case TemplateItemType.orangeLine:
                groupZero = true;
                if (orangeForCluster) clusterZero = true;
                break;
              case TemplateItemType.redLine:
                redLine = true;
                break;
            }
            // The bonus of a failed item is a fine.
            if (!holder.bonus.isZero()) bonusSum = bonusSum.minus(holder.bonus);
            declineCount++;
            break;
          case ItemState.notApplicable:
            notSuitCount++;
            break;
        }
        // The server cannot store characters outside the basic plane, also in comments of unjudged items.
        if (validate) EncodingUtil.ensureUTF8(holder.comment);
        items.push(resultItemOf(holder, user, now, onlyUploadedMedia));
        if (items.length % ITEMS_PER_PAUSE === 0) yield;
      }
      if (groupZero) {
        mark = 3;
      } else {
        clusterScore = clusterScore.plus(groupScore);
        addSum = addSum.plus(groupAdd);
        subSum = subSum.plus(groupSub);
      }
    }
    const max = cluster.maxScore;
    if (max === undefined || !max.greaterThan(0)) {
      maxSum = maxSum.plus(possible);
    } else {
      clusterScore =
        cluster.subFromMaxScore === true
          ? decimalMax(ZERO, max.minus(possible.minus(clusterScore)))
          : decimalMin(max, clusterScore);
      maxSum = maxSum.plus(max);
    }
    if (clusterZero) clusterScore = ZERO;
    totalSum = totalSum.plus(possible);
    scoreSum = scoreSum.plus(clusterScore);
  }
  if (redLine) mark = 4;

  return new Result({
    ...head,
    mark,
    acceptCount,
    declineCount,
    notSuitCount,
    score: redLine ? ZERO : scoreSum.plus(addSum).minus(subSum),
    bonus: bonusSum,
    addScore: addSum,
    subScore: subSum,
    totalScore: totalSum,
    maxTotalScore: maxSum,
    items,
  });
}

/**
 * The result of the tree as it stands, with one item per holder in tree order. With `validate`, the first
 * problem in tree order fails with `AppException`; with `onlyUploadedMedia`, records carry only the media
 * whose upload has finished.
 */
export function buildResult(
  source: ResultSource,
  user: User,
  now: DateTime,
  validate: boolean,
  onlyUploadedMedia: boolean,
): Result {
  const steps = walk(source, user, now, validate, onlyUploadedMedia);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** A holder's answer as it stands, apart from the holder that goes on changing. */
function answerOf(holder: ItemHolder, onlyUploadedMedia: boolean): ItemHolder {
  return holder.copyAnswer(onlyUploadedMedia ? holder.medias.filter(isUploaded) : [...holder.medias]);
}

/** A copy of a model object's own fields, with its methods: changes to the original stay out of it. */
function fieldsOf<T extends object>(value: T): T {
  return Object.assign(Object.create(Object.getPrototypeOf(value) as object) as T, value);
}

/**
 * The inspection and its stored result as they stand, for a build that reads them later: the fields and the
 * lists the result's head takes over are copied, the objects they name are the same.
 */
function inspectionAsItStands(inspection: Inspection): Inspection {
  const copy = fieldsOf(inspection);
  const stored = inspection.result;
  if (stored) {
    const result = fieldsOf(stored);
    if (stored.records) result.records = [...stored.records];
    if (stored.copy_to_ids) result.copy_to_ids = [...stored.copy_to_ids];
    copy.result = result;
  }
  return copy;
}

/**
 * As `buildResult`, for the session as it stands at the call, built a share of items at a time with the
 * screen free between the shares: answers given meanwhile are not in it. The answers and what the result's
 * head reads are copied before anything is awaited, which costs far less than building the items from them;
 * the build starts in the next task, as the copy of a long tree can use up a share by itself.
 */
export async function buildResultInSlices(
  source: ResultSource,
  user: User,
  now: DateTime,
  validate: boolean,
  onlyUploadedMedia: boolean,
  slicer = new Slicer(),
): Promise<Result> {
  const snapshot: ResultSource = {
    inspection: inspectionAsItStands(source.inspection),
    mode: source.mode,
    totalItemCount: source.totalItemCount,
    savedElapsedTime: source.savedElapsedTime,
    sessionStartTime: source.sessionStartTime,
    pageElapsedTime: source.pageElapsedTime,
    clusterHolders: source.clusterHolders.map(
      (cluster) =>
        new ClusterHolder(
          cluster.cluster,
          cluster.groups.map(
            (group) =>
              new GroupHolder(
                group.group,
                group.items.map((holder) => answerOf(holder, onlyUploadedMedia)),
                group.doneCount,
              ),
          ),
        ),
    ),
  };
  await slicer.next();
  const steps = walk(snapshot, user, now, validate, onlyUploadedMedia);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await slicer.pause();
  }
}
