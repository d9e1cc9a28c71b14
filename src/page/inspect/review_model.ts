// One opening of the review sheet: the reviewer's pictures, comment and choice, and the record they become.
import { App } from "../../common/app_state";
import { ChangeNotifier, createNotifierContext } from "../../common/change_notifier";
import { DateTime } from "../../common/model/date_time";
import type { Media } from "../../common/model/media";
import { ResultRecord } from "../../common/model/result";
import { CameraPickDialog } from "../../widget/camera_pick_dialog";

/** The most media one pick may add, and the most a review holds. */
export const REVIEW_MEDIA_LIMIT = 16;

/** [passed, declined] by the result's current state; any other state passes to 3 and declines to 6. */
const NEXT_STATE: Readonly<Record<number, readonly [number, number]>> = {
  2: [3, 9],
  3: [3, 9],
  4: [5, 6],
  5: [13, 6],
  7: [5, 6],
  8: [11, 9],
  9: [3, 9],
  10: [11, 9],
  11: [12, 9],
  12: [3, 9],
  13: [14, 6],
};

/** The state a review moves the result to. */
export function nextReviewState(current: number | undefined, pass: boolean): number {
  const [passed, declined] = (current === undefined ? undefined : NEXT_STATE[current]) ?? [3, 6];
  return pass ? passed : declined;
}

export class ReviewModel extends ChangeNotifier {
  media: Media[];
  comment: string;
  pass: boolean;
  /**
   * Made at the first submit of this decision and kept with the unfinished review: a send repeated after a
   * time-out is then answered with the record the first one stored, never applied twice.
   */
  idempotencyKey?: string;

  constructor({
    media = [],
    comment = "",
    pass = false,
    idempotencyKey,
  }: { media?: Media[]; comment?: string; pass?: boolean; idempotencyKey?: string } = {}) {
    super();
    this.media = media;
    this.comment = comment;
    this.pass = pass;
    this.idempotencyKey = idempotencyKey;
  }

  createRecord(currentState: number | undefined): ResultRecord {
    return new ResultRecord({
      userId: App.user.id,
      medias: [...this.media],
      state: nextReviewState(currentState, this.pass),
      comment: this.comment,
      time: DateTime.now(),
    });
  }

  addMedia(): void {
    CameraPickDialog.showPickMediaDialog("/inspect/report", REVIEW_MEDIA_LIMIT, (picked) => {
      if (this.disposed) return;
      this.media.push(...picked.slice(0, REVIEW_MEDIA_LIMIT - this.media.length));
      this._notifyAfterFrame();
    });
  }

  removeMedia(media: Media): void {
    const index = this.media.indexOf(media);
    if (index < 0) return;
    this.media.splice(index, 1);
    this._notifyAfterFrame();
  }

  /** Typing redraws nothing: the field holds its own text. */
  setComment(text: string): void {
    this.comment = text;
  }

  private _notifyAfterFrame(): void {
    requestAnimationFrame(() => {
      if (!this.disposed) this.notifyListeners();
    });
  }
}

export const ReviewModelContext = createNotifierContext<ReviewModel>("ReviewModel");
