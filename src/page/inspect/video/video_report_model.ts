// What the report of a video-inspection issue shows, read from its result.
import { ChangeNotifier } from "../../../common/change_notifier";
import type { Result } from "../../../common/model/result";
import type { TemplateItem } from "../../../common/model/template";
import { DateFormat } from "../../../util/date_format";
import { DateUtil } from "../../../util/date_util";

const START_TIME = new DateFormat("y-M-d HH:mm:ss");

export class VideoReportModel extends ChangeNotifier {
  constructor(
    readonly result: Result,
    readonly returnToHome: boolean,
  ) {
    super();
  }

  get startTime(): string {
    const time = this.result.startTime;
    return time ? START_TIME.format(time) : "-";
  }

  get deadline(): string {
    const deadline = this.result.deadline;
    return deadline ? DateUtil.formatYMD(deadline) : "-";
  }

  /**
   * `||` lets an empty name fall through to the username, and an empty username to "-"; `??` would
   * show a blank.
   */
  get refinerName(): string {
    const refiner = this.result.refiner;
    if (!refiner) return "-";
    return refiner.name || refiner.username || "-";
  }

  /** The template's item judged by the result's first item; none when the result lacks either. */
  get templateItem(): TemplateItem | undefined {
    // Stops here when there is no id, since `undefined` could otherwise match a template item that
    // has no id either.
    const itemId = this.result.items?.[0]?.itemId;
    if (itemId === undefined) return undefined;
    for (const cluster of this.result.template?.clusters ?? [])
      for (const group of cluster.groups) {
        const item = group.items.find((candidate) => candidate.id === itemId);
        if (item) return item;
      }
    return undefined;
  }

  get imageUrl(): string | undefined {
    // This is the place where `VideoIssueModel.build` puts the screenshot. A gap anywhere along
    // the chain gives `undefined` instead of an error.
    return this.result.items?.[0]?.records?.[0]?.medias?.[0]?.url;
  }

  /**
   * A missing comment counts as empty; one made only of spaces still counts as a comment.
   */
  get hasComment(): boolean {
    return (this.result.comment ?? "") !== "";
  }
}
