/*
 * Ranks the products of one category and shows them as a sheet with a summary line above a table.
 * The model holds the request's parameters and its results, and the page redraws when the model
 * notifies. The page starts the first load itself; after that, sorting by another column makes the
 * model ask the back end again, since the rows are not reordered here. A reply is used only if no
 * later load has begun and the model has not been disposed.
 */
import Decimal from "decimal.js";
import { useEffect, useRef } from "react";
import { Api, ApiError } from "../../common/api/index";
import { useNotifier } from "../../common/change_notifier";
import { showToast } from "../../common/dialogs";
import type { Json } from "../../common/model/json";
import type { ShopDataParam } from "../../common/model/shop";
import { Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { decimalTryParse } from "../../util/decimal_util";
import { ErrorUtil } from "../../util/error_util";
import { formatMoney, formatPercent } from "../../util/money_format";
import { Icons } from "../../widget/icons";
import { assetUrl } from "../../widget/images";
import { Loading } from "../../widget/loading";
import { MyDescHeaderCell, MyHeaderCell, MyRowCell } from "../../widget/my_table";
import type { DateTimeRange } from "../analyse/date_range_model";
import { SortableModel } from "../analyse/sortable_model";
import "./shop_data.css";

/**
 * The values serve twice: they go to the back end as the sort key, and the rows read product
 * fields of the same spelling, so `totoalProductNum` has to keep its spelling in both places.
 */
export const ProductOrder = { amount: "totalAmount", quantity: "totoalProductNum" } as const;

/** A figure of the back end's replies as a decimal; absent (or not a number) as 0. */
export function decimalOf(value: unknown): Decimal {
  // Null, booleans, objects and arrays are not passed to the parser and count as 0, so the sums
  // below can take any field without a check of their own.
  return (
    (typeof value === "number" || typeof value === "string" ? decimalTryParse(value) : undefined) ??
    new Decimal(0)
  );
}

/** A rank: the first three on a badge, the later ones in grey. */
export function buildOrderTag(position: number) {
  // Ranks count from 1 and the rank is part of the image name: 2 gives order2.svg, while 4 falls
  // through to the plain tag.
  if (position >= 1 && position <= 3) {
    return (
      <span
        className="order-tag order-tag-badge"
        style={{ backgroundImage: `url(${assetUrl(`images/icon/order${position}.svg`)})` }}
      >
        {position}
      </span>
    );
  }
  return <span className="order-tag">{position}</span>;
}

/** The best-selling products of one category, ordered by the back end by amount or by quantity. */
export class ShopProductModel extends SortableModel {
  loaded = false;
  products: Json[] = [];
  /**
   * Taken from the category's own record, not summed over the products; each row's share is
   * divided by it.
   */
  categoryAmount = new Decimal(0);
  tasteAmount = new Decimal(0);
  /** Grows with every load, so that the rows are those of the column marked last. */
  private generation = 0;

  constructor(
    readonly dataParam: ShopDataParam,
    readonly range: DateTimeRange,
    readonly category: Json,
  ) {
    super();
  }

  /** Another column asks the back end again; the current one does nothing, and no direction ever changes. */
  override sort(key: string): void {
    if (key === this.sortKey) return;
    // The key has to change before the reload, which notifies the listeners at once and then reads
    // the key for its request.
    this.sortKey = key;
    void this.reloadData();
  }

  async reloadData(): Promise<void> {
    this.loaded = false;
    this.notifyListeners();
    await this.loadProductData();
  }

  async loadProductData(): Promise<void> {
    // Only a load without a chosen column falls back to the amount; a key set by `sort` stays.
    this.sortKey ??= ProductOrder.amount;
    // If a load by amount is number 1 and a change to quantity starts number 2, a late reply to
    // number 1 finds 2 in the field and is dropped. A late failure is dropped the same way,
    // without a message.
    const generation = ++this.generation;
    this.categoryAmount = decimalOf(this.category.TotalAmount);
    this.tasteAmount = new Decimal(0);
    const keys = this.category.KeyValues;
    // The identifier is the first entry of the list and has to be a string; a number there is
    // treated like a missing list.
    const categoryId = Array.isArray(keys) ? keys[0] : undefined;
    // Without an identifier there is nothing to ask for: the table is empty rather than loading for ever.
    if (typeof categoryId !== "string") {
      this.products = [];
      this.loaded = true;
      this.notifyListeners();
      showToast(i18n_t("加载数据失败"));
      return;
    }
    try {
      const reply = await Api.instance.getShopDataProducts(
        this.dataParam,
        this.range.start,
        this.range.end,
        categoryId,
        this.sortKey,
      );
      if (this.disposed || generation !== this.generation) return;
      if (reply.errorCode !== 0) {
        showToast(i18n_t("加载数据失败"));
        return;
      }
      // Null, arrays and bare values are left out, because the sum and the rows read named fields
      // from each entry.
      const products = Array.isArray(reply.result)
        ? reply.result.filter((p): p is Json => p !== null && typeof p === "object" && !Array.isArray(p))
        : [];
      this.products = products;
      // Adding as Decimal keeps the cents exact, where plain numbers would make 0.1 + 0.2 into
      // 0.30000000000000004.
      this.tasteAmount = products.reduce((sum, p) => sum.plus(decimalOf(p.tasteTotalAmount)), new Decimal(0));
      this.loaded = true;
      this.notifyListeners();
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("加载数据失败") });
      else showToast(i18n_t("加载数据失败"));
    }
  }
}

/** A quantity as a whole number when it is a decimal; a whole number or a text as it is. */
function quantityCell(value: unknown): number | string | undefined {
  return typeof value === "number" || typeof value === "string" ? value : undefined;
}

/** The product ranking of one category, in the figures page's sheet. */
export function ShopProductPage({ model }: { model: ShopProductModel }) {
  useNotifier(model);
  // The ref keeps its value when the effect runs again for the same mounted page, which would
  // otherwise send a second request.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void model.loadProductData();
  }, [model]);
  const name = typeof model.category.Element === "string" ? model.category.Element : "";
  // The share is a fraction: 25 out of a category total of 200 hands 0.125 to the formatter. A
  // total of 0 or less shows a dash, which also avoids a division by zero.
  const share = (product: Json) =>
    model.categoryAmount.greaterThan(0)
      ? formatPercent(decimalOf(product.totalAmount).div(model.categoryAmount))
      : "-";
  // The middle figure of the summary is what the category total leaves after the taste amount: 200
  // and 30 give 170. A row's rank is its index plus one, so it relies on the order of the reply
  // being kept.
  return (
    <div className="shop-product-sheet">
      <div className="shop-product-title">
        <span>{name + i18n_t("-商品排行")}</span>
        <button
          type="button"
          className="shop-product-close"
          aria-label={i18n_t("关闭")}
          onClick={() => Nav.pop()}
        >
          <Icons.close size={20} color="#5f6572" />
        </button>
      </div>
      <div className="shop-product-summary">
        <span>{i18n_t("口味：") + formatMoney(model.tasteAmount)}</span>
        <span>{i18n_t("纯商品：") + formatMoney(model.categoryAmount.minus(model.tasteAmount))}</span>
        <span>{i18n_t("销售额：") + formatMoney(model.categoryAmount)}</span>
      </div>
      <div className="shop-product-table" role="table">
        <div className="shop-product-row shop-product-head" role="row">
          <div className="shop-product-name" role="columnheader">
            {i18n_t("品名")}
          </div>
          <MyDescHeaderCell model={model} title={i18n_t("销售数")} sortKey={ProductOrder.quantity} />
          <MyDescHeaderCell model={model} title={i18n_t("销售额")} sortKey={ProductOrder.amount} />
          <MyHeaderCell model={model} title={i18n_t("销售额占比")} />
        </div>
        {!model.loaded ? (
          <div className="shop-product-loading">
            <Loading />
          </div>
        ) : (
          model.products.map((product, i) => (
            <div key={i} className="shop-product-row" role="row" data-testid="product-row">
              <div className="shop-product-name" role="cell">
                {buildOrderTag(i + 1)}
                <span>{typeof product.name === "string" ? product.name : ""}</span>
              </div>
              <MyRowCell value={quantityCell(product.totoalProductNum)} />
              <div className="my-table-cell my-table-value" role="cell" style={{ flex: 1 }}>
                {formatMoney(decimalOf(product.totalAmount))}
              </div>
              <div className="my-table-cell my-table-value" role="cell" style={{ flex: 1 }}>
                {share(product)}
              </div>
            </div>
          ))
        )}
      </div>
    </div>
  );
}
ShopProductPage.routeName = "ShopProductPage";
// The model comes from the caller, so its lifetime is not tied to this element.
ShopProductPage.createWidget = (model: ShopProductModel) => <ShopProductPage model={model} />;
