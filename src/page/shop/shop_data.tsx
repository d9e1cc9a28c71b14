/*
 * Shows one shop's cashier figures for a chosen period in two tabs, receipts and product
 * categories. The page draws from a single model and starts its first load on mount; taps go back
 * to the model, which reloads, re-sorts or switches lists and then notifies. A load first obtains
 * the shop's cashier parameters, then requests the figures, derives totals and lists from the
 * reply, and notifies once they are complete. Raw tab data that is undefined stands for "not
 * loaded", which is how a tab hidden during a reload gets fetched when it is next opened.
 */
import Decimal from "decimal.js";
import { useEffect, useId, useRef } from "react";
import { Api, ApiError } from "../../common/api/index";
import { ChangeNotifier, useNotifier } from "../../common/change_notifier";
import { showInfo, showToast } from "../../common/dialogs";
import type { Json } from "../../common/model/json";
import type { Shop, ShopDataParam } from "../../common/model/shop";
import { ModalRoute, Nav, type Route } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { formatMoney, formatPercent } from "../../util/money_format";
import { Icons } from "../../widget/icons";
import { assetUrl } from "../../widget/images";
import { Loading } from "../../widget/loading";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyProgress } from "../../widget/my_progress";
import { MySwitch } from "../../widget/my_switch";
import { AnalyseRoute, PeriodSegment } from "../analyse/analyse_view";
import type { DateTimeRange } from "../analyse/date_range_model";
import {
  analyseRanges,
  applyCustomRange,
  currentRange,
  type DateSelect,
  type PeriodChoice,
} from "../analyse/sortable_model";
import { buildOrderTag, decimalOf, ShopProductModel, ShopProductPage } from "./shop_product";
import "./shop_data.css";

/** One of the twelve business categories of the cashier summary; the keys are the back end's, misspellings kept. */
export class PaymentCategory {
  /**
   * summaryKey picks the category's block inside businessSummary, and amountKey picks the total
   * inside that block. The total's key differs between blocks, so the two must be changed as a
   * pair.
   */
  constructor(
    readonly type: number,
    readonly name: string,
    readonly summaryKey: string,
    readonly amountKey: string,
  ) {}

  /**
   * The order here is the order of the category lines on the page, and it also decides which pay
   * method is met first in the merged lists. Type 1 is treated specially: it feeds salePayments
   * and is the one category that can be expanded.
   */
  static readonly values: readonly PaymentCategory[] = [
    new PaymentCategory(1, "商品销售", "ticketReport", "totalAmount"),
    new PaymentCategory(2, "预定金收入", "appointmentPrepayReport", "totalPrepayAmount"),
    new PaymentCategory(3, "储值卡充值", "memberCardRechargeReport", "totalRechargeMoney"),
    new PaymentCategory(4, "次卡销售", "customerPassProductReport", "totalAmount"),
    new PaymentCategory(5, "购物卡充值", "shoppingCardRechargeReport", "totalRechargeMoney"),
    new PaymentCategory(6, "预付卡销售", "prepaidCardSaleReport", "totalReciveAmount"),
    new PaymentCategory(7, "优惠券销售", "couponSaleReport", "totalAmount"),
    new PaymentCategory(8, "会员付费升级", "payUpgradeSaleReport", "totalAmount"),
    new PaymentCategory(9, "礼品包销售", "giftPackageSaleReport", "totalAmount"),
    new PaymentCategory(10, "会员还款", "customerTransferReport", "totalAmount"),
    new PaymentCategory(11, "团购预付款", "GrouppurchaseAppointmentReport", "totalPrepayAmount"),
    new PaymentCategory(12, "现金收支", "incomeExpensesSummary", "totalAmount"),
  ];
}

/**
 * One pay method with its summed amount. The name is the merge key; the code is the one of the
 * first entry met under that name.
 */
export interface PayMethodRecord {
  code: unknown;
  name: string;
  amount: Decimal;
}

/**
 * A category as shown on the receipts tab. It exists only when its amount is above zero.
 */
export interface CategoryRecord {
  type: number;
  name: string;
  amount: Decimal;
  /** The part paid by pay methods that bring real money. */
  realAmount: Decimal;
  /**
   * One record per pay method name, in reply order. Methods that bring no real money are still in
   * here, so a reader who wants real receipts has to filter them out.
   */
  payments: PayMethodRecord[];
}

/**
 * Turns a missing or wrongly shaped value into an empty object, so a chain of lookups in the reply
 * ends in undefined instead of throwing. Arrays need their own test because typeof calls them
 * "object" too.
 */
function mapOf(value: unknown): Json {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * The list counterpart of mapOf: a block without payments is looped over zero times.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The page's toast of a parameter failure, shown as written. */
const PARAM_FAILED = "获取门店信息失败";

/**
 * State and loading of the figures page. The range fields belong to PeriodChoice and are read and
 * changed through the shared range helpers; the remaining figures are derived from the two raw
 * replies.
 */
export class ShopDataModel extends ChangeNotifier implements PeriodChoice {
  /**
   * Means that asking is over, not that it succeeded: after a refusal this is true while dataParam
   * stays undefined.
   */
  paramLoaded = false;
  dataParam: ShopDataParam | undefined = undefined;
  ranges: DateSelect[];
  rangeIndex = 0;
  customRange: DateTimeRange | undefined = undefined;
  /**
   * The raw reply of the receipts tab. While it is undefined the tab shows the loading sign, so
   * even an empty result is stored as an object.
   */
  summaryData: Json | undefined = undefined;
  totalSales = new Decimal(0);
  paymentCategories: CategoryRecord[] = [];
  salePayments: PayMethodRecord[] = [];
  realPayments: PayMethodRecord[] = [];
  categoryData: Json | undefined = undefined;
  categorySalesTotal = new Decimal(0);
  categoryList: Json[] = [];
  noRealAmountPayMethods: string[] = [];
  tabIndex = 0;
  /**
   * 0 shows realPayments, 1 shows salePayments.
   */
  payMethodIndex = 0;
  showPayMethods = false;
  /**
   * 0 ranks the product categories by sales amount, 1 by number of products.
   */
  categoryOrder = 0;
  /** Grows with every load of a tab; a reply of an older load is dropped, so the figures are the chosen range's. */
  private summaryGeneration = 0;
  /**
   * Counted apart from the summary's loads, so that loading one tab does not discard a reply the
   * other tab is waiting for.
   */
  private categoryGeneration = 0;
  /**
   * The parameter request under way, shared by loads that start before it has finished.
   */
  private paramRequest: Promise<void> | undefined;

  constructor(
    readonly shop: Shop,
    now: Date = new Date(),
  ) {
    super();
    this.ranges = analyseRanges(now);
  }

  get range(): DateTimeRange {
    return currentRange(this);
  }

  /**
   * Both replies are cleared, but only the visible tab is requested again. The other one is
   * fetched by selectTab, which finds its data undefined.
   */
  reloadData(): void {
    this.summaryData = undefined;
    this.categoryData = undefined;
    this.notifyListeners();
    if (this.tabIndex === 1) void this.loadCategoryData();
    else void this.loadSummaryData();
  }

  selectTab(index: number): void {
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    // A tab whose data is already there is shown without a new request; one whose load failed
    // still has undefined data and is asked for again here.
    if (index === 1 && this.categoryData === undefined) void this.loadCategoryData();
    if (index === 0 && this.summaryData === undefined) void this.loadSummaryData();
    this.notifyListeners();
  }

  setRangeIndex(index: number): void {
    if (index === this.rangeIndex) return;
    this.rangeIndex = index;
    this.reloadData();
  }

  setCustomRange(range: DateTimeRange): void {
    // There is no early return as in setRangeIndex, because the custom period may already be
    // selected and still get different dates.
    applyCustomRange(this, range);
    this.reloadData();
  }

  /**
   * Both lists were computed when the summary arrived, so switching needs no request.
   */
  selectPayMethod(index: number): void {
    this.payMethodIndex = index;
    this.notifyListeners();
  }

  togglePayMethod(value: boolean): void {
    this.showPayMethods = value;
    this.notifyListeners();
  }

  selectCategoryOrder(order: number): void {
    this.categoryOrder = order;
    // Re-sorts the loaded list in place before the listeners redraw; nothing is fetched.
    this._sortCategories();
    this.notifyListeners();
  }

  /**
   * Asks once per page. A refusal ends the asking; a reply that cannot be read is told the same way and
   * asked for again by the next load.
   */
  loadDataParam(): Promise<void> {
    if (this.paramLoaded) return Promise.resolve();
    // Concurrent callers get the same promise, and clearing it at the end lets a later load ask
    // again after an unreadable reply. Failures are handled inside, so the promise resolves either
    // way and callers must look at dataParam instead of catching. The shop must have an id.
    this.paramRequest ??= Api.instance
      .shopSignIn(this.shop.id!)
      .then(
        (param) => {
          this.dataParam = param;
          this.paramLoaded = true;
        },
        (error: unknown) => {
          // A page that has been left shows no toast.
          if (this.disposed) return;
          showToast(i18n_t(PARAM_FAILED));
          if (error instanceof ApiError) this.paramLoaded = true;
          else Logger.log("cashier parameters not read: " + ErrorUtil.textOf(error));
        },
      )
      .finally(() => (this.paramRequest = undefined));
    return this.paramRequest;
  }

  /**
   * The common path of both tabs: parameters, request, check, apply, notify. The callers supply
   * the request, their own generation counter and the step that stores the result.
   */
  private async loadFigures(
    request: (param: ShopDataParam, range: DateTimeRange) => Promise<Json>,
    nextGeneration: () => number,
    isCurrent: (generation: number) => boolean,
    apply: (result: unknown) => void,
  ): Promise<void> {
    // Taken before the wait for the parameters. If loads 1 and 2 both wait for them, load 1 then
    // finds the counter at 2 and stops without sending a request.
    const generation = nextGeneration();
    await this.loadDataParam();
    const param = this.dataParam;
    if (!param || this.disposed || !isCurrent(generation)) return;
    try {
      // The range is read only now, after the wait, so the request uses the one selected at the
      // moment of sending.
      const reply = await request(param, this.range);
      // Checked a second time because the page may have closed, or a newer load of this tab begun,
      // while the request was running.
      if (this.disposed || !isCurrent(generation)) return;
      // The comparison is strict: a reply with no errorCode counts as a failure just like one with
      // a nonzero code.
      if (reply.errorCode !== 0) {
        showToast(i18n_t("加载数据失败"));
        return;
      }
      // Runs before the notification so that listeners never draw new raw data beside old totals.
      // It is inside the try, so an error while reading the result ends in the failure toast.
      apply(reply.result);
      this.notifyListeners();
    } catch (error) {
      if (this.disposed || !isCurrent(generation)) return;
      if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("加载数据失败") });
      else showToast(i18n_t("加载数据失败"));
    }
  }

  loadSummaryData(): Promise<void> {
    return this.loadFigures(
      (param, range) => Api.instance.getShopDataSummary(param, range.start, range.end),
      () => ++this.summaryGeneration,
      (generation) => generation === this.summaryGeneration,
      (result) => {
        // Must be stored first, since _calcSummaryData takes its input from this field.
        this.summaryData = mapOf(result);
        this._calcSummaryData();
      },
    );
  }

  loadCategoryData(): Promise<void> {
    return this.loadFigures(
      (param, range) => Api.instance.getShopDataCategories(param, range.start, range.end),
      () => ++this.categoryGeneration,
      (generation) => generation === this.categoryGeneration,
      (result) => {
        const data = mapOf(result);
        this.categoryData = data;
        this.categorySalesTotal = decimalOf(data.totalAmount);
        // map builds a new array, so the in-place sorting afterwards leaves the order of the raw
        // reply alone. An entry that is not an object becomes an empty one.
        this.categoryList = listOf(data.saleElementCountList).map(mapOf);
        this._sortCategories();
      },
    );
  }

  /** The totals, the categories with their real receipts and the two pay-method lists, all in decimals. */
  _calcSummaryData(): void {
    const summary = this.summaryData ?? {};
    const business = mapOf(summary.businessSummary);
    const noReal = listOf(summary.noRealAmountPayMethods).filter((n): n is string => typeof n === "string");
    this.noRealAmountPayMethods = noReal;
    let total = new Decimal(0);
    const categories: CategoryRecord[] = [];
    // Sums per pay method across the categories, while byName below sums within a single category.
    const overall = new Map<string, PayMethodRecord>();
    const real: PayMethodRecord[] = [];
    let sale: PayMethodRecord[] = [];
    for (const category of PaymentCategory.values) {
      const block = mapOf(business[category.summaryKey]);
      const amount = decimalOf(block[category.amountKey]);
      // Added whatever its sign, although a category is listed only above zero: amounts of 100 and
      // -20 give a total of 80 and one listed category.
      total = total.plus(amount);
      const own: PayMethodRecord[] = [];
      const byName = new Map<string, PayMethodRecord>();
      let realAmount = new Decimal(0);
      for (const entry of listOf(block.payments).map(mapOf)) {
        // A missing name becomes the empty string, so payments without a name are summed in one
        // record.
        const name =
          typeof entry.payMethodName === "string" ? entry.payMethodName : String(entry.payMethodName ?? "");
        const paid = decimalOf(entry.amount);
        // Example: payments of 60 in cash and 40 by a method named in noReal give a realAmount of
        // 60, while the category's amount still comes from the block's own total.
        if (!noReal.includes(name)) realAmount = realAmount.plus(paid);
        const mine = byName.get(name);
        // A name repeated within the category is merged: 30 and 20 in cash become one record of
        // 50. Decimals are immutable, so the sum has to be assigned back.
        if (mine) mine.amount = mine.amount.plus(paid);
        else {
          const record = { code: entry.payMethodCode, name, amount: paid };
          own.push(record);
          byName.set(name, record);
        }
        const all = overall.get(name);
        // The real list holds the same record objects as this map, so sums added here for later
        // categories show up there as well.
        if (all) all.amount = all.amount.plus(paid);
        else {
          // A second object rather than the category's own record; sharing one would let amounts
          // of other categories flow into this category's payments.
          const record = { code: entry.payMethodCode, name, amount: paid };
          overall.set(name, record);
          // The method named here is kept out of the pay method list only; its payments still
          // count towards realAmount unless noReal names it.
          if (!noReal.includes(name) && name !== "卡对卡充值") real.push(record);
        }
      }
      if (amount.greaterThan(0)) {
        categories.push({ type: category.type, name: category.name, amount, realAmount, payments: own });
      }
      // Stands outside the test of the amount, so the sales pay methods are kept even when the
      // category itself is not listed.
      if (category.type === 1) sale = own;
    }
    this.totalSales = total;
    this.paymentCategories = categories;
    // Filtered after the loop because only the finished sums count: 50 in one category and -50 in
    // another cancel out and the method disappears, while a negative sum stays.
    this.realPayments = real.filter((r) => !r.amount.isZero());
    this.salePayments = sale.filter((r) => !r.amount.isZero());
  }

  _sortCategories(): void {
    // The keys are spelled as the reply has them; correcting the spelling would make the lookup
    // miss.
    const key = this.categoryOrder === 1 ? "TotoalProductNum" : "TotalAmount";
    // b is compared with a, which puts the largest first: 9 comes before 5. Entries with equal
    // figures keep their previous order.
    this.categoryList.sort((a, b) => decimalOf(b[key]).comparedTo(decimalOf(a[key])));
  }

  /** The product ranking of a category in a sheet of at most 80 % of the screen. */
  openProducts(category: Json): void {
    // The sheet's model needs the cashier parameters, so without them a tap does nothing.
    if (!this.dataParam) return;
    const model = new ShopProductModel(this.dataParam, this.range, category);
    const route = new ModalRoute(() => ShopProductPage.createWidget(model), {
      kind: "bottomSheet",
      name: ShopProductPage.routeName,
    });
    // The sheet's model belongs to this call and is disposed once the route delivers its result,
    // that is, when the sheet is closed.
    void route.result.then(() => model.dispose());
    void Nav.pushRoute(route);
  }
}

function money(value: Decimal | number | undefined): string {
  return formatMoney(value);
}

function BusinessTab({ model }: { model: ShopDataModel }) {
  if (model.summaryData === undefined) return <Loading />;
  // This headline is the reply's own figure, not the sum of the categories' realAmount computed in
  // the model.
  const realAmount = decimalOf(mapOf(model.summaryData.businessSummary).realAmount);
  const payments = model.payMethodIndex === 0 ? model.realPayments : model.salePayments;
  return (
    <div className="shop-data-list">
      <div className="shop-data-card shop-data-header">
        <div className="shop-data-half">
          <div className="shop-data-half-title">
            {i18n_t("营业实收")}
            <button type="button" className="shop-data-help" aria-label={i18n_t("营业实收")} onClick={() => showInfo()}>
              <img src={assetUrl("images/icon/help.svg")} alt="" />
            </button>
          </div>
          <div className="shop-data-half-value" data-testid="real-amount">
            {money(realAmount)}
          </div>
          <div className="shop-data-half-caption">{i18n_t("门店实际收款的总额")}</div>
        </div>
        <div className="shop-data-divider" />
        <div className="shop-data-half">
          <div className="shop-data-half-title">{i18n_t("总销售额")}</div>
          <div className="shop-data-half-value" data-testid="total-sales">
            {money(model.totalSales)}
          </div>
          <div className="shop-data-half-caption">{i18n_t("销售单据全部支付方式的总额")}</div>
        </div>
      </div>
      <div className="shop-data-card">
        <div className="shop-data-card-title">
          <span>{i18n_t("支付方式汇总")}</span>
          <span className="shop-data-modes">
            {["按营业实收", "按总销售额"].map((label, i) => (
              <button
                key={label}
                type="button"
                aria-pressed={model.payMethodIndex === i}
                className={model.payMethodIndex === i ? "shop-data-mode shop-data-mode-on" : "shop-data-mode"}
                onClick={() => model.selectPayMethod(i)}
              >
                {i18n_t(label)}
              </button>
            ))}
          </span>
        </div>
        {payments.map((record) => (
          <div key={record.name} className="shop-data-line" data-testid="pay-method">
            <span>{record.name}</span>
            <b>{money(record.amount)}</b>
          </div>
        ))}
      </div>
      <div className="shop-data-card">
        <div className="shop-data-card-title">
          <span>{i18n_t("营业实收组成")}</span>
          <span className="shop-data-switch">
            {i18n_t("展开支付方式")}
            <MySwitch
              value={model.showPayMethods}
              label={i18n_t("展开支付方式")}
              onChanged={(value) => model.togglePayMethod(value)}
            />
          </span>
        </div>
        {model.paymentCategories
          .filter((category) => category.realAmount.greaterThan(0))
          .map((category) => (
            <div key={category.type} data-testid="real-category">
              <div className="shop-data-line">
                <span>{i18n_t(category.name)}</span>
                <b>{money(category.realAmount)}</b>
              </div>
              {category.type === 1 && model.showPayMethods && (
                <PaymentBox model={model} category={category} />
              )}
            </div>
          ))}
      </div>
    </div>
  );
}

function PaymentBox({ model, category }: { model: ShopDataModel; category: CategoryRecord }) {
  // Drops the methods that bring no real money as well as amounts of zero or below, so the box
  // lists only what adds to real receipts.
  const shown = category.payments.filter(
    (p) => !model.noRealAmountPayMethods.includes(p.name) && p.amount.greaterThan(0),
  );
  const lines: PayMethodRecord[][] = [];
  // Two methods per line: five methods give lines of 2, 2 and 1, and the last line is filled up
  // with an empty cell to keep the columns.
  for (let i = 0; i < shown.length; i += 2) lines.push(shown.slice(i, i + 2));
  return (
    <div className="shop-data-box" data-testid="payment-box">
      {lines.map((pair, i) => (
        <div key={i} className="shop-data-box-line">
          {pair.map((p, j) => (
            <span
              key={p.name}
              className={j === 1 ? "shop-data-box-cell shop-data-box-second" : "shop-data-box-cell"}
            >
              <span>{p.name}</span>
              <span>{money(p.amount)}</span>
            </span>
          ))}
          {pair.length === 1 && <span className="shop-data-box-cell" />}
        </div>
      ))}
    </div>
  );
}

function ProductTab({ model }: { model: ShopDataModel }) {
  // Prefix for the row ids that tie each progress bar to its category name. The hook has to stay
  // above the early return, since React needs the same hooks on every render.
  const nameId = useId();
  if (model.categoryData === undefined) return <Loading />;
  const total = model.categorySalesTotal;
  return (
    <div className="shop-data-list">
      <div className="shop-data-card">
        <div className="shop-data-card-title">
          <span>{i18n_t("商品分类排行")}</span>
          <span className="shop-data-modes">
            {["按销售额", "按商品数"].map((label, i) => (
              <button
                key={label}
                type="button"
                aria-pressed={model.categoryOrder === i}
                className={model.categoryOrder === i ? "shop-data-pill shop-data-pill-on" : "shop-data-pill"}
                onClick={() => model.selectCategoryOrder(i)}
              >
                {i18n_t(label)}
              </button>
            ))}
          </span>
        </div>
        {model.categoryList.map((entry, i) => {
          // The share of the sales total as a fraction, so 25 out of 200 gives 0.125. Without
          // sales it is zero, which avoids dividing by zero.
          const share = total.greaterThan(0) ? decimalOf(entry.TotalAmount).div(total) : new Decimal(0);
          // Only the printed figure follows the chosen order; the bar and the percentage stay
          // based on the sales amount.
          const value = model.categoryOrder === 1 ? entry.TotoalProductNum : entry.TotalAmount;
          return (
            <button
              key={i}
              type="button"
              className="shop-data-category"
              data-testid="category-row"
              onClick={() => model.openProducts(entry)}
            >
              {buildOrderTag(i + 1)}
              <span className="shop-data-category-main">
                <span className="shop-data-category-name" id={`${nameId}-${i}`}>
                  {typeof entry.Element === "string" ? entry.Element : ""}
                </span>
                <MyProgress percent={share.toNumber()} labelledBy={`${nameId}-${i}`} />
              </span>
              <span className="shop-data-category-figures">
                <span className="shop-data-category-value">
                  {money(decimalOf(value))}
                  <Icons.chevronRight size={14} color="#9CA0A8" />
                </span>
                <span className="shop-data-category-share">{formatPercent(share)}</span>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** A shop's business figures from its cashier system for a chosen range: receipts and product categories. */
export function ShopDataPage({ model }: { model: ShopDataModel }) {
  useNotifier(model);
  // Survives a repeated run of the effect, as React's strict mode does in development, so the
  // first load is started once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    model.reloadData();
  }, [model]);
  return (
    <div className="page shop-data-page">
      <MyAppBar
        title={model.shop.name}
        bottom={
          <div className="shop-data-bar">
            <div className="shop-data-tabs" role="tablist">
              {["营业", "商品"].map((label, i) => (
                <button
                  key={label}
                  type="button"
                  role="tab"
                  aria-selected={model.tabIndex === i}
                  className={model.tabIndex === i ? "shop-data-tab shop-data-tab-on" : "shop-data-tab"}
                  onClick={() => model.selectTab(i)}
                >
                  {/* The key "营业" alone is the shop state "Open", which this tab is not. */}
                  {label === "商品" ? i18n_t(label) : i18n_t(label, { context: "tab" })}
                </button>
              ))}
            </div>
            <PeriodSegment model={model} />
          </div>
        }
      />
      <div className="shop-data-body">
        {model.tabIndex === 0 ? <BusinessTab model={model} /> : <ProductTab model={model} />}
      </div>
    </div>
  );
}
ShopDataPage.routeName = "ShopDataPage";
// The model is created once, outside the builder, so redrawing the page keeps its figures and
// selections. The route and the page share this same instance.
ShopDataPage.createRoute = (shop: Shop): Route => {
  const model = new ShopDataModel(shop);
  return new AnalyseRoute(ShopDataPage.routeName, model, () => <ShopDataPage model={model} />);
};
