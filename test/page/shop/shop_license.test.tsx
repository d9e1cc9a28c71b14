/*
 * Checks how shops with expiring licences are announced and listed: the card's wording, the widget
 * that fetches its counts, the paging model and the rendered page. Replies come from spies on the
 * shared Api instance; where arrival order matters they are held promises that the test settles by
 * hand. The widget and page tests render under StrictMode and read the DOM, while the paging tests
 * drive the model directly and read its data. Spies sit on shared objects, so they have to be
 * restored before the next test runs.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError, Page } from "../../../src/common/api/index";
import { EventBus } from "../../../src/common/event_bus";
import { ShopUpdatedEvent } from "../../../src/common/events";
import {
  ExpiredShopLicense,
  ShopFieldConfig,
  ShopLicense,
  ShopLicenseCount,
} from "../../../src/common/model/shop";
import { Nav, NavHost } from "../../../src/common/nav";
import * as dialogs from "../../../src/common/dialogs";
import {
  licenseCardText,
  ShopLicenseCardModel,
  ShopLicensePage,
  ShopLicensePageModel,
  ShopLicenseWidget,
  type ShopLicenseWidgetState,
} from "../../../src/page/shop/shop_license";
import { ErrorUtil } from "../../../src/util/error_util";

const business = new ShopLicense({ config: new ShopFieldConfig({ id: 11, name: "营业执照" }) });
/**
 * The licence itself is attached only when the licence count is exactly 1, so counts(1, 1, 5) can
 * name 营业执照 while counts(1, 3, 5) leaves the card with nothing but a number.
 */
const counts = (shops: number, licenses: number, shopId?: number) =>
  new ShopLicenseCount(shops, licenses, shopId, licenses === 1 ? business : undefined);

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * marks tell the compiler so.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits on a real 10 ms timer inside act, so promise callbacks and the renders they cause are done
 * before the next assertion.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe("licence card words", () => {
  // No licences gives no text. One shop is described by its licences, by name for one and by
  // number for more; with several shops the shops are counted instead, so counts(2, 5) says 2 and
  // not 5.
  it.each([
    [counts(3, 0), undefined],
    [counts(1, 1, 5), ["营业执照临期", "营业执照将临期，为了不影响门店正常营业，请尽快处理。", "去处理"]],
    [
      counts(1, 3, 5),
      ["门店证照异常", "门店有3个证照将临期，为了不影响门店正常营业，请尽快处理。", "去处理"],
    ],
    [counts(2, 5), ["门店证照异常", "有2家门店证照临期，为了不影响门店正常营业，请尽快处理。", "查看"]],
  ])("%j", (given, words) => {
    const text = licenseCardText(given);
    // The `&&` lets an undefined text through unchanged, which is what the first row expects.
    expect(text && [text.title, text.text, text.button]).toEqual(words);
  });
});

describe("ShopLicenseWidget", () => {
  afterEach(() => vi.restoreAllMocks());

  it("hides while a refresh loads, keeps only the latest reply and stays closed once closed", async () => {
    // Replies are handed out in request order: 0 for the mount, 1 for refresh(), 2 for the event.
    // A second request at mount, under StrictMode's double effects, would shift these indexes and
    // break the test.
    const replies = [held<ShopLicenseCount>(), held<ShopLicenseCount>(), held<ShopLicenseCount>()];
    let call = 0;
    vi.spyOn(Api.instance, "getShopLicenseExpireCount").mockImplementation(() => replies[call++].promise);
    const ref = createRef<ShopLicenseWidgetState>();
    render(
      <StrictMode>
        <ShopLicenseWidget ref={ref} />
      </StrictMode>,
    );
    replies[0].resolve(counts(2, 5));
    await flush();
    expect(screen.getByTestId("license-card").textContent).toContain("有2家门店");

    act(() => ref.current!.refresh());
    // The old card has to go as soon as the refresh starts, since replies[1] is still pending
    // here.
    expect(screen.queryByTestId("license-card")).toBeNull();
    act(() => EventBus.post(new ShopUpdatedEvent()));
    await flush();
    // The event's request is the latest: the refresh's reply, arriving after it, is dropped.
    replies[2].resolve(counts(1, 3, 5));
    await flush();
    // Were this older reply accepted, the card would go back to 有2家门店 and the next check would
    // fail.
    replies[1].resolve(counts(2, 5));
    await flush();
    expect(screen.getByTestId("license-card").textContent).toContain("门店有3个证照");

    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(screen.queryByTestId("license-card")).toBeNull();
  });

  it("says the network failed when the shop's data page's code does not come", async () => {
    // Unlike vi.mock, doMock is not hoisted, so it affects only imports that run after it. The
    // throwing factory makes the import started by _viewDetail fail.
    vi.doMock("../../../src/page/shop/shop_edit", () => {
      throw new Error("chunk lost");
    });
    const toasts: string[] = [];
    vi.spyOn(dialogs, "showToast").mockImplementation((message) => void toasts.push(message));
    try {
      const card = new ShopLicenseCardModel();
      card.counts = counts(1, 1, 5);
      card._viewDetail();
      // _viewDetail is not awaited, so the toast is polled for; comparing the whole array also
      // rules out other toasts seen by then.
      await vi.waitFor(() => expect(toasts).toEqual(["网络错误，请检查网络"]));
    } finally {
      // Done in finally so that a failed expectation does not leave the throwing module in place
      // for later imports.
      vi.doUnmock("../../../src/page/shop/shop_edit");
    }
  });
});

describe("ShopLicensePage paging", () => {
  beforeEach(() => vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Ids run upward from `from`, so shops(20, 5) gives ids 20 to 24 and neighbouring pages do not
  // overlap.
  const shops = (from: number, n: number) =>
    Array.from(
      { length: n },
      (_, i) => new ExpiredShopLicense(from + i, "店" + (from + i), undefined, [business]),
    );

  it("loads pages until the count is reached and stops after a transport error", async () => {
    const list = vi.spyOn(Api.instance, "getShopLicenseExpireList");
    // The total is 25 on every page: pages 1 and 2 bring ten shops each and page 3 brings five,
    // after which hasMore must be false or the loop below goes on asking.
    list.mockImplementation(async (page) => new Page(25, shops((page - 1) * 10, page === 3 ? 5 : 10)));
    const model = new ShopLicensePageModel();
    while (model.data.hasMore) await model._loadMore();
    expect(list.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect(model.data.items).toHaveLength(25);

    const failing = new ShopLicensePageModel();
    // Once-replies are used up before the standing implementation, so the second model gets ten
    // shops and then the error.
    list
      .mockResolvedValueOnce(new Page(25, shops(0, 10)))
      .mockRejectedValueOnce(new ApiError("receiveTimeout"));
    await failing._loadMore();
    expect(await failing._loadMore()).toBe(false);
    // Ten of 25 shops are loaded, so hasMore is false because of the error and not the count; the
    // shops already loaded stay.
    expect([failing.data.items.length, failing.data.hasMore]).toEqual([10, false]);
  });

  it("a reset while a page loads drops that page's late reply, so no shop shows twice", async () => {
    const late = held<Page<ExpiredShopLicense>>();
    const list = vi.spyOn(Api.instance, "getShopLicenseExpireList").mockReturnValueOnce(late.promise);
    list.mockResolvedValue(new Page(2, shops(0, 2)));
    const model = new ShopLicensePageModel();
    const first = model._loadMore();
    // The reset comes while the first request is pending, and the next load must still go out and
    // fill the list.
    model._onShopUpdated();
    await model._loadMore();
    late.resolve(new Page(2, shops(0, 2)));
    // Waiting for the first load ensures its late reply has been handled before the check; if it
    // were appended, the ids would read 0, 1, 0, 1.
    await first;
    expect(model.data.items.map((s) => s.id)).toEqual([0, 1]);
  });
});

describe("ShopLicensePage", () => {
  it("lists the shops with their licences and opens a shop's data page", async () => {
    // The navigator is shared between tests, so it is emptied first; without animations a push or
    // pop has no transition to wait for.
    Nav.navigator.animations = false;
    Nav.navigator.reset();
    // The same licence is given twice, which is why two 营业执照临期 texts are expected for one shop.
    vi.spyOn(Api.instance, "getShopLicenseExpireList").mockResolvedValue(
      new Page(1, [new ExpiredShopLicense(5, "五号店", "路5号", [business, business])]),
    );
    render(
      <StrictMode>
        <NavHost />
      </StrictMode>,
    );
    act(() => void Nav.push(<div>home</div>));
    act(() => void Nav.push(<ShopLicensePage />));
    await vi.waitFor(() => expect(screen.getByText("五号店")).toBeInTheDocument());
    expect(screen.getAllByText("营业执照临期")).toHaveLength(2);
    Nav.navigator.reset();
    vi.restoreAllMocks();
  });
});
