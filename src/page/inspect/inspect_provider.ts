import { App } from "../../common/app_state";
import { ChangeNotifier } from "../../common/change_notifier";
import { DateTime } from "../../common/model/date_time";
import type { InspectMode, Inspection } from "../../common/model/inspection";
import type { Result } from "../../common/model/result";
import type { ClusterHolder } from "./item_holder";
import { buildResult } from "./result_builder";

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
}
