// One issue from a camera's screenshot: a video-inspection result holding a single declined item with the
// screenshot as its evidence, a handler and a latest handling date.
import { Api } from "../../../common/api/index";
import { ApiError } from "../../../common/api/api_error";
import { App } from "../../../common/app_state";
import { ChangeNotifier } from "../../../common/change_notifier";
import { dismissLoadingDialog, showLoadingDialog, showToast } from "../../../common/dialogs";
import { EventBus } from "../../../common/event_bus";
import { ResultUpdatedEvent } from "../../../common/events";
import { AppException, MediaException } from "../../../common/exceptions";
import { DateTime } from "../../../common/model/date_time";
import type { MediaProgress } from "../../../common/model/media";
import { Result, ResultItem, ResultItemRecord, ResultRecord } from "../../../common/model/result";
import type { Shop } from "../../../common/model/shop";
import type { Template, TemplateItem } from "../../../common/model/template";
import type { User } from "../../../common/model/user";
import { i18n_t } from "../../../i18n";
import { Decimal } from "../../../util/decimal_util";
import { EncodingUtil } from "../../../util/encoding_util";
import { ErrorUtil } from "../../../util/error_util";
import { randomUuid } from "../../../util/uuid_util";
import { MediaUploadListView } from "../../../widget/media";
import { TextEditingController } from "../../../widget/text_editing_controller";

/** The latest handling date lies at most this far ahead. */
export const DEADLINE_SPAN_MS = 2_592_000 * 1000;

/** The number of check items of a template, over all its clusters and groups. */
export function itemCountOf(template: Template): number {
  let count = 0;
  for (const cluster of template.clusters ?? [])
    for (const group of cluster.groups) count += group.items.length;
  return count;
}

export class VideoIssueModel extends ChangeNotifier {
  template: Template | undefined;
  templateItem: TemplateItem | undefined;
  refiner: User | undefined;
  deadline: DateTime | undefined;
  readonly commentController = new TextEditingController();
  employees: User[] | undefined;
  /** One id for every send of this issue, so a repeated send gets the result the first one stored. */
  readonly submitId = randomUuid();
  private _submitting = false;

  constructor(
    readonly shop: Shop,
    readonly media: MediaProgress,
    /** Opens the report of the created result. */
    private readonly _onCreated: (result: Result) => void,
  ) {
    super();
  }

  override dispose(): void {
    this.commentController.dispose();
    super.dispose();
  }

  selectItem(template: Template, item: TemplateItem): void {
    this.template = template;
    this.templateItem = item;
    this.notifyListeners();
  }

  selectRefiner(user: User): void {
    this.refiner = user;
    this.notifyListeners();
  }

  selectDeadline(date: DateTime): void {
    this.deadline = date;
    this.notifyListeners();
  }

  /** The shop's employees, fetched once and kept; a failed fetch shows the client's error and keeps nothing. */
  async loadEmployees(): Promise<User[]> {
    if (this.employees) return this.employees;
    try {
      this.employees = await Api.instance.getEmployees(this.shop.id!);
      return this.employees;
    } catch (error) {
      if (error instanceof ApiError) ErrorUtil.handleDioError(error);
      else showToast(ErrorUtil.textOf(error));
      throw error;
    }
  }

  /** One submission at a time: a second tap while one runs does nothing. */
  async submit(): Promise<void> {
    if (this._submitting) return;
    this._submitting = true;
    try {
      await this._doSubmit();
    } finally {
      this._submitting = false;
    }
  }

  private async _doSubmit(): Promise<void> {
    const template = this.template;
    const item = this.templateItem;
    if (!template || !item) {
      showToast(i18n_t("请选择巡检项目"));
      return;
    }
    const refiner = this.refiner;
    if (!refiner) {
      showToast(i18n_t("请选择处理人"));
      return;
    }
    const deadline = this.deadline;
    if (!deadline) {
      showToast(i18n_t("请选择最晚处理日期"));
      return;
    }
    try {
      await MediaUploadListView.uploadMedias([this.media]);
    } catch (error) {
      showToast(error instanceof Error ? error.message : String(error));
      return;
    }
    showLoadingDialog();
    let created: Result;
    try {
      const result = this.build(template, item, refiner, deadline);
      created = await Api.instance.createResult(result, { idempotencyKey: this.submitId });
    } catch (error) {
      dismissLoadingDialog();
      if (error instanceof AppException || error instanceof MediaException) showToast(error.message);
      else if (error instanceof ApiError)
        ErrorUtil.handleDioError(error, { message: i18n_t("提交报告失败") });
      else showToast(ErrorUtil.textOf(error));
      return;
    }
    dismissLoadingDialog();
    EventBus.post(new ResultUpdatedEvent());
    this._onCreated(created);
  }

  /** The one-item result of method 3; fails with `AppException` on text the server cannot store. */
  build(template: Template, item: TemplateItem, refiner: User, deadline: DateTime): Result {
    const now = DateTime.now();
    const count = itemCountOf(template);
    const comment = EncodingUtil.ensureUTF8(this.commentController.text);
    const userId = App.user.id;
    const zero = new Decimal(0);
    const itemRecord = new ResultItemRecord({ userId, medias: [this.media], state: 2, comment, time: now });
    const resultItem = new ResultItem({
      itemId: item.id,
      state: 2,
      score: zero,
      bonus: zero,
      createTime: now,
      updateTime: now,
      records: [itemRecord],
    });
    const record = new ResultRecord({ userId, medias: [], state: 1, comment, time: now });
    return new Result({
      templateId: template.id,
      shopId: this.shop.id,
      inspectorId: userId,
      method: 3,
      state: 1,
      mark: 0,
      completed: true,
      startTime: now,
      endTime: now,
      updateTime: now,
      elapsedTime: 0,
      itemCount: count,
      acceptCount: 0,
      declineCount: 1,
      notSuitCount: count - 1,
      score: zero,
      bonus: zero,
      addScore: zero,
      subScore: zero,
      totalScore: item.score,
      maxTotalScore: item.score,
      refinerId: refiner.id,
      deadline,
      comment,
      items: [resultItem],
      records: [record],
    });
  }
}
