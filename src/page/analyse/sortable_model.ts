import { ChangeNotifier } from "../../common/change_notifier";
import { Logger } from "../../util/logger";

/** The base of the analysis models whose table the server sorts by the column chosen in its header. */
export abstract class SortableModel extends ChangeNotifier {
  /** The server field of the current sort column. */
  sortKey: string | undefined;
  /** "" for ascending, "-" for descending; a key a derived model starts with is ascending, as its picture shows. */
  direction = "";

  /** What a request carries: the direction followed by the key, or "" while no column is chosen. */
  get sortValue(): string {
    return this.sortKey === undefined ? "" : this.direction + this.sortKey;
  }

  sort(key: string): void {
    if (key === this.sortKey) {
      this.direction = this.direction === "-" ? "" : "-";
    } else {
      this.sortKey = key;
      this.direction = "";
    }
    this.reloadData().catch((error: unknown) => Logger.log("sort reload failed: " + String(error)));
  }

  abstract reloadData(): Promise<void>;
}
