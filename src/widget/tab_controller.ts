import { ChangeNotifier } from "../common/change_notifier";

/** The selected tab of a tab bar and the pages under it, shared by both and owned by the page. */
export class TabController extends ChangeNotifier {
  private _index: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this._index = Math.min(Math.max(initialIndex, 0), Math.max(length - 1, 0));
  }

  get index(): number {
    return this._index;
  }

  set index(value: number) {
    if (value < 0 || value >= this.length || value === this._index) return;
    this._index = value;
    this.notifyListeners();
  }

  animateTo(value: number): void {
    this.index = value;
  }
}
