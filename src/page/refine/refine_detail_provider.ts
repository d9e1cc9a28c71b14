// The rectification workflow: who acts on an order in which state, which orders of a report are handled
// together, the holders of the detail page with their choices, media and comments, the checks before a
// submit and the records it sends.
import { Api } from "../../common/api/index";
import { ApiError } from "../../common/api/api_error";
import { ChangeNotifier } from "../../common/change_notifier";
import { AppException, MediaException } from "../../common/exceptions";
import { DateTime } from "../../common/model/date_time";
import type { Media } from "../../common/model/media";
import { ResultItemRecord, type Result, type ResultItem } from "../../common/model/result";
import type { User } from "../../common/model/user";
import { i18n_t } from "../../i18n";
import { EncodingUtil } from "../../util/encoding_util";
import { Logger } from "../../util/logger";
import { randomUuid } from "../../util/uuid_util";
import { TextEditingController } from "../../widget/text_editing_controller";

/** The most media one order's evidence may hold. */
export const MAX_MEDIAS = 16;

const DAY_MS = 86_400_000;

/** Users are the same only when both have an id and the ids agree. */
export function sameUser(a: User | undefined, b: User | undefined): boolean {
  return a?.id !== undefined && b?.id !== undefined && a.id === b.id;
}

function inspectorOf(result: Result | undefined): User | undefined {
  if (!result) return undefined;
  return (
    result.inspector ?? (result.inspectorId === undefined ? undefined : ({ id: result.inspectorId } as User))
  );
}

function refinerOf(result: Result | undefined): User | undefined {
  if (!result) return undefined;
  return result.refiner ?? (result.refinerId === undefined ? undefined : ({ id: result.refinerId } as User));
}

export function isInspectorOf(order: ResultItem, user: User): boolean {
  return sameUser(inspectorOf(order.result), user);
}

export function isRefinerOf(order: ResultItem, user: User): boolean {
  return sameUser(refinerOf(order.result), user);
}

/** The page needs the order's result, its template item and at least one record. */
export function isComplete(order: ResultItem): boolean {
  return order.result !== undefined && order.item !== undefined && (order.records?.length ?? 0) > 0;
}

/** The state 4 or 5 re-check belongs to the result's inspector; the second-level review to anyone. */
function mayReview(order: ResultItem, user: User): boolean {
  return order.state === 7 || ((order.state === 4 || order.state === 5) && isInspectorOf(order, user));
}

export type PageMode = "review" | "refine" | "readOnly";

/** The page's mode, decided once from its first order. */
export function pageMode(first: ResultItem, user: User): PageMode {
  if (mayReview(first, user)) return "review";
  if ((first.state === 2 || first.state === 9) && isRefinerOf(first, user)) return "refine";
  return "readOnly";
}

export type OpenDecision =
  | { kind: "failed" }
  | { kind: "open"; orders: ResultItem[] }
  | { kind: "ask"; question: string; merged: ResultItem[]; target: ResultItem };

/**
 * What opening order `id` out of its report's `list` does. The review merge takes the orders the user may
 * act on (state 7, and state 4 or 5 only for the result's inspector), so nobody gets a page of orders that
 * only someone else may re-check. An order without its result, template item or records cannot be shown.
 */
export function decideOpen(list: readonly ResultItem[], id: number, user: User): OpenDecision {
  const target = list.find((order) => order.id === id);
  if (!target || !isComplete(target)) return { kind: "failed" };
  let merged: ResultItem[] | undefined;
  let question = "";
  if (mayReview(target, user)) {
    merged = list.filter((order) => isComplete(order) && mayReview(order, user));
    question = i18n_t("同报告有{{count}}个待复检单，您是否需要合并处理？", { count: merged.length });
  } else if (target.state === 2 && isRefinerOf(target, user)) {
    merged = list.filter((order) => isComplete(order) && order.state === 2);
    question = i18n_t("同报告有{{count}}个待整改单，您是否需要合并处理？", { count: merged.length });
  }
  if (!merged || merged.length < 2) return { kind: "open", orders: [target] };
  return { kind: "ask", question, merged, target };
}

/** The state an order moves to by the page's decision. */
export function nextState(mode: PageMode, current: number, agree: boolean): number {
  if (mode === "refine") return agree ? 4 : 5;
  if (current === 7) return agree ? 8 : 9;
  return agree ? 6 : 2;
}

/** Whole days the order in state 2 is past its result's deadline, 0 when on time or in any other state. */
export function overdueDays(order: ResultItem, now: Date = new Date()): number {
  const deadline = order.result?.deadline;
  if (order.state !== 2 || !deadline) return 0;
  let refined: number | undefined;
  if (order.refineTime) {
    const day = order.refineTime.toDate();
    refined = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  }
  if (refined !== undefined && deadline.ms >= refined) return 0;
  const until = refined ?? now.getTime();
  return Math.max(0, Math.floor((until - deadline.ms) / DAY_MS));
}

/** Oldest first; a record without a time goes last, equal times keep the server's order. */
function byTime(a: ResultItemRecord, b: ResultItemRecord): number {
  if (!a.time || !b.time) return (a.time ? 0 : 1) - (b.time ? 0 : 1);
  return a.time.compareTo(b.time);
}

/** One order of the page with the answer being made to it. */
export class ResultItemHolder {
  readonly records: ResultItemRecord[];
  readonly firstRecord: ResultItemRecord;
  readonly selfCheckRecord: ResultItemRecord | undefined;
  readonly days: number;
  readonly commentController = new TextEditingController();
  agree: boolean | undefined;
  medias: Media[] = [];

  constructor(
    readonly item: ResultItem,
    now: Date = new Date(),
  ) {
    const ascending = [...(item.records ?? [])].sort(byTime);
    this.firstRecord = ascending[0];
    this.records = [...ascending].reverse();
    this.selfCheckRecord =
      item.result?.task?.selfCheck === true
        ? ascending.find((record) => record.state === 1 || record.state === 2)
        : undefined;
    this.days = overdueDays(item, now);
  }

  get comment(): string {
    return this.commentController.text;
  }
}

/** The first fault of the holders in page order, as the toast shows it; none when all may be sent. */
export function validate(holders: readonly ResultItemHolder[], mode: PageMode): string | undefined {
  for (const holder of holders) {
    if (holder.agree === undefined)
      return mode === "review" ? i18n_t("请选择是否审核通过") : i18n_t("请选择是否同意整改");
    if (mode === "refine" && holder.medias.length === 0) return i18n_t("请选择整改凭证");
    if (mode === "refine" && holder.comment === "") return i18n_t("请输入说明");
    try {
      EncodingUtil.ensureUTF8(holder.comment);
    } catch (error) {
      if (error instanceof AppException) return error.message;
      throw error;
    }
  }
  return undefined;
}

/** One record per order, all of one moment. */
export function buildRecords(
  holders: readonly ResultItemHolder[],
  mode: PageMode,
  user: User,
  time: DateTime,
): ResultItemRecord[] {
  return holders.map(
    (holder) =>
      new ResultItemRecord({
        itemId: holder.item.id,
        userId: user.id,
        medias: holder.medias,
        state: nextState(mode, holder.item.state, holder.agree === true),
        comment: holder.comment,
        time,
      }),
  );
}

/** An answer sent and not yet known to be stored. */
interface UnsentAnswer {
  key: string;
  /** The answer without its moment, to tell the same answer sent again from a changed one. */
  content: string;
  records: ResultItemRecord[];
}

function answerContent(records: readonly ResultItemRecord[]): string {
  return JSON.stringify(records.map((record) => ({ ...record.encode(), time: undefined })));
}

export interface SubmitSteps {
  toast(text: string): void;
  uploadMedias(medias: readonly Media[]): Promise<void>;
  /** Runs the call under the loading dialog; its failure reaches `onError`. */
  underLoading(task: () => Promise<void>, onError: (error: unknown) => void): Promise<void>;
  handleClientError(error: ApiError, message: string): void;
  done(): void;
}

/** The detail page's state: its holders, its mode and the lock of the refine choice. */
export class RefineDetailModel extends ChangeNotifier {
  readonly itemHolders: ResultItemHolder[];
  readonly mode: PageMode;
  agreeLocked = false;
  private _submitting = false;
  private _unsentAnswer?: UnsentAnswer;

  constructor(
    readonly items: readonly ResultItem[],
    readonly user: User,
    now: Date = new Date(),
  ) {
    super();
    this.itemHolders = items.map((item) => new ResultItemHolder(item, now));
    this.mode = pageMode(items[0], user);
  }

  get firstItemHolder(): ResultItemHolder {
    return this.itemHolders[0];
  }

  get isReview(): boolean {
    return this.mode === "review";
  }

  get isRefine(): boolean {
    return this.mode === "refine";
  }

  get isSelfCheck(): boolean {
    return this.firstItemHolder.item.result?.isSelfCheck === true;
  }

  get submitting(): boolean {
    return this._submitting;
  }

  /** In refine mode, the company may forbid refusing: every order then agrees and the choice is hidden. */
  async loadShopOptions(): Promise<void> {
    if (!this.isRefine) return;
    let options;
    try {
      options = await Api.instance.getShopOptions();
    } catch (error) {
      // The choice stays open; the user can still answer.
      Logger.log("shop options not loaded: " + String(error));
      return;
    }
    if (this.disposed || options.reject_refine !== "disable") return;
    this.agreeLocked = true;
    for (const holder of this.itemHolders) holder.agree = true;
    this.notifyListeners();
  }

  setAgree(holder: ResultItemHolder, agree: boolean): void {
    holder.agree = agree;
    this.notifyListeners();
  }

  /** A pick adds at most what the order still has room for. */
  roomFor(holder: ResultItemHolder): number {
    return Math.max(0, MAX_MEDIAS - holder.medias.length);
  }

  addMedias(holder: ResultItemHolder, medias: readonly Media[]): void {
    holder.medias = [...holder.medias, ...medias.slice(0, this.roomFor(holder))];
    this.notifyListeners();
  }

  removeMedia(holder: ResultItemHolder, media: Media): void {
    holder.medias = holder.medias.filter((m) => m !== media);
    this.notifyListeners();
  }

  /**
   * Checks, waits for the uploads and sends every record in one call. A second tap while one runs does
   * nothing; a refused or failed submit keeps every choice, comment and medium as entered.
   */
  async submit(steps: SubmitSteps): Promise<void> {
    if (this._submitting) return;
    this._submitting = true;
    try {
      const fault = validate(this.itemHolders, this.mode);
      if (fault !== undefined) {
        steps.toast(fault);
        return;
      }
      try {
        await steps.uploadMedias(this.itemHolders.flatMap((holder) => holder.medias));
      } catch (error) {
        if (!(error instanceof AppException) && !(error instanceof MediaException)) throw error;
        steps.toast(error.message);
        return;
      }
      const sent = this.sentAnswer(buildRecords(this.itemHolders, this.mode, this.user, DateTime.now()));
      const records = sent.records;
      const resultId = this.firstItemHolder.item.result?.id;
      if (resultId === undefined) {
        steps.toast(i18n_t("提交失败"));
        return;
      }
      await steps.underLoading(
        async () => {
          await Api.instance.updateResultItemMultiple(resultId, records, { idempotencyKey: sent.key });
          this._unsentAnswer = undefined;
          steps.done();
        },
        (error) => {
          if (error instanceof MediaException) steps.toast(error.message);
          else if (error instanceof ApiError) steps.handleClientError(error, i18n_t("提交失败"));
          else steps.toast(error instanceof Error ? error.message : String(error));
        },
      );
    } finally {
      this._submitting = false;
    }
  }

  /**
   * The answer to send and its client-made id. An answer sent again unchanged after a failure is the same
   * answer under the same id, its records as first sent, so a server that stored it but whose reply was lost
   * stores nothing twice; a changed answer is a new one.
   */
  private sentAnswer(records: ResultItemRecord[]): UnsentAnswer {
    const content = answerContent(records);
    if (this._unsentAnswer?.content !== content) this._unsentAnswer = { key: randomUuid(), content, records };
    return this._unsentAnswer;
  }

  override dispose(): void {
    for (const holder of this.itemHolders) holder.commentController.dispose();
    super.dispose();
  }
}
