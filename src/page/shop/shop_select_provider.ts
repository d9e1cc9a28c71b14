import { Api, ApiError } from "../../common/api/index";
import { ChangeNotifier } from "../../common/change_notifier";
import { Shop } from "../../common/model/shop";
import type { User } from "../../common/model/user";
import { i18n_t } from "../../i18n";
import { ErrorUtil } from "../../util/error_util";
// Only the type: the model stays free of the widget and its style sheet.
import type { MyCheckboxState } from "../../widget/my_checkbox";

/** The tally of one subtree: its leaves and how many of them are ticked. */
export class _Count {
  constructor(
    public total = 0,
    public selected = 0,
  ) {}
}

const ROOT_ID = 0;

function isLeaf(shop: Shop): boolean {
  return !shop.children || shop.children.length === 0;
}

/** Drops every shop that may not be inspected together with all below it; the server's order is kept. */
export function _buildShopTree(shops: Shop[]): Shop[] {
  const kept: Shop[] = [];
  for (const shop of shops) {
    if (shop.allowInspect !== true) continue;
    if (shop.children) shop.children = _buildShopTree(shop.children);
    kept.push(shop);
  }
  return kept;
}

/** The state of the shop and employee tree selector. */
export class ShopSelectModel extends ChangeNotifier {
  searching = false;
  treeLoading = false;
  treeLoaded = false;
  path: Shop[] = [];
  /** In ticking order: an id ticked again after an untick goes to the end. */
  selectedIds: Set<number>;
  foundShops: Shop[] = [];
  foundUsers: User[] = [];
  searchEmpty = false;
  /** A key is present once that shop's employees are known (or failed, which leaves them empty). */
  shopUsers = new Map<number, User[]>();
  forUser: boolean;
  foundUsersLoaded = false;
  keyword = "";
  /** Counts submitted searches, so that a reply for an earlier keyword is dropped. */
  private _searchGeneration = 0;

  constructor(forUser?: boolean, selectedIds?: Set<number>) {
    super();
    this.forUser = forUser === true;
    this.selectedIds = new Set(selectedIds ?? []);
  }

  private get _current(): Shop {
    return this.path[this.path.length - 1];
  }

  /** Loads the hierarchy once; a client failure is shown and leaves the page loading. */
  async loadData(): Promise<void> {
    if (this.treeLoading) return;
    this.treeLoading = true;
    try {
      const root = new Shop({ id: ROOT_ID, name: i18n_t("全部门店"), address: "", longitude: "", latitude: "" });
      this.shopUsers.set(ROOT_ID, []);
      const shops = await Api.instance.getShopHierarchy(this.forUser);
      if (this.disposed) return;
      root.children = _buildShopTree(shops);
      this.path.push(root);
      this.treeLoaded = true;
      this.notifyListeners();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (!this.disposed) ErrorUtil.handleDioError(error, { message: i18n_t("获取门店列表失败") });
    } finally {
      this.treeLoading = false;
    }
  }

  get listCount(): number {
    if (this.searching) return this.forUser ? this.foundUsers.length : this.foundShops.length;
    const current = this._current;
    const n = current?.children?.length ?? 0;
    if (!this.forUser || !current) return n;
    const users = this.shopUsers.get(current.id!);
    return users ? n + users.length : n + 1;
  }

  get userLoaded(): boolean {
    if (!this.forUser) return true;
    if (this.searching) return this.foundUsersLoaded;
    const current = this._current;
    return current !== undefined && this.shopUsers.has(current.id!);
  }

  /** The row's shop or employee; nothing stands for the loading row. */
  objectAtIndex(index: number): Shop | User | undefined {
    if (this.searching) return this.forUser ? this.foundUsers[index] : this.foundShops[index];
    const children = this._current?.children ?? [];
    if (index < children.length) return children[index];
    if (!this.forUser) return undefined;
    return this.shopUsers.get(this._current.id!)?.[index - children.length];
  }

  hasChildren(shop: Shop): boolean {
    return this.forUser || !isLeaf(shop);
  }

  private _countChildren(shop: Shop): _Count {
    if (isLeaf(shop)) return new _Count(1, this.selectedIds.has(shop.id!) ? 1 : 0);
    const count = new _Count();
    for (const child of shop.children!) {
      const sub = this._countChildren(child);
      count.total += sub.total;
      count.selected += sub.selected;
    }
    return count;
  }

  getCheckState(shop: Shop): MyCheckboxState {
    const count = this._countChildren(shop);
    if (count.selected === 0) return "none";
    return count.selected === count.total ? "all" : "half";
  }

  private _leaves(shop: Shop, into: Shop[]): Shop[] {
    if (isLeaf(shop)) into.push(shop);
    else for (const child of shop.children!) this._leaves(child, into);
    return into;
  }

  checkShop(shop: Shop): void {
    if (this.forUser) return;
    if (isLeaf(shop)) {
      this._toggle(shop.id!);
    } else {
      const count = this._countChildren(shop);
      const leaves = this._leaves(shop, []);
      if (count.selected === count.total) for (const leaf of leaves) this.selectedIds.delete(leaf.id!);
      else for (const leaf of leaves) this.selectedIds.add(leaf.id!);
    }
    this.notifyListeners();
  }

  checkUser(user: User): void {
    this._toggle(user.id!);
    this.notifyListeners();
  }

  private _toggle(id: number): void {
    if (!this.selectedIds.delete(id)) this.selectedIds.add(id);
  }

  pushPath(shop: Shop): void {
    this.path.push(shop);
    this.notifyListeners();
  }

  popPath(index: number): void {
    this.path = this.path.slice(0, index + 1);
    this.notifyListeners();
  }

  onStartSearch(text: string): void {
    this.searchEmpty = false;
    this.searching = true;
    if (this.forUser) this.foundUsers = [];
    else this.onSearch(text);
  }

  onSearch(text: string): void {
    if (this.forUser || !this.searching) return;
    const current = this._current;
    this.foundShops = current ? this._leaves(current, []).filter((shop) => shop !== current && shop.name.includes(text)) : [];
    this.notifyListeners();
  }

  onSubmitSearch(text: string): void {
    if (!this.forUser) return;
    this._searchGeneration++;
    this.foundUsers = [];
    this.searchEmpty = false;
    this.foundUsersLoaded = false;
    this.keyword = text;
    this.notifyListeners();
  }

  onCancelSearch(): void {
    this.searching = false;
    this.notifyListeners();
  }

  /** Loads the current shop's employees or runs the submitted search; a failure is shown and not retried. */
  async loadUsers(): Promise<boolean> {
    if (!this.forUser) return true;
    const current = this._current;
    if (!current) return true;
    if (!this.searching) {
      const shopId = current.id!;
      if (shopId === ROOT_ID) return true;
      let users: User[] = [];
      try {
        users = await Api.instance.getEmployees(shopId);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        if (!this.disposed) ErrorUtil.handleDioError(error, { message: i18n_t("加载数据失败") });
      }
      if (this.disposed) return true;
      this.shopUsers.set(shopId, users);
      this.notifyListeners();
      return true;
    }
    if (this.keyword === "") {
      this.foundUsersLoaded = true;
      this.notifyListeners();
      return true;
    }
    const generation = this._searchGeneration;
    try {
      const users = await Api.instance.searchEmployees(current.id!, this.keyword);
      if (this.disposed || generation !== this._searchGeneration) return true;
      this.foundUsers = users;
      this.searchEmpty = users.length === 0;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (this.disposed || generation !== this._searchGeneration) return true;
      ErrorUtil.handleDioError(error, { message: i18n_t("加载数据失败") });
      this.foundUsers = [];
    }
    this.foundUsersLoaded = true;
    this.notifyListeners();
    return true;
  }

  /** The loaded records of the selected ids in the set's order; a later record of an id replaces an earlier. */
  getSelectedUsers(): User[] {
    const byId = new Map<number, User>();
    for (const users of this.shopUsers.values()) for (const user of users) byId.set(user.id!, user);
    for (const user of this.foundUsers) byId.set(user.id!, user);
    const selected: User[] = [];
    for (const id of this.selectedIds) {
      const user = byId.get(id);
      if (user) selected.push(user);
    }
    return selected;
  }
}
