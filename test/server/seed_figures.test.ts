// @vitest-environment node
// The demo data as a new user meets it: every card's figure is the sum its detail page shows, and every
// task's schedule is one the task detail can read.
import { describe, expect, it } from "vitest";
import { issueToken } from "../../server/auth";
import { cashierDigest } from "../../server/routes/cashier";
import { seedInspection } from "../../server/seed/inspection";
import { addReportResults } from "../../server/seed/report_results";
import { testStandIn } from "./stand_in";

/**
 * Compares figures that reach the client by different routes and must agree: cards with the
 * cashier's figures page, ranking rows with the shops' own pages, issue counts with orders by
 * state. Money is turned into whole cents before it is added or compared. The date ranges end
 * today and are built from one reading of the clock. The last two groups leave the routes aside
 * and look at the seed itself, once for its task schedules and once for data generated at chosen
 * loading times.
 */
const standIn = testStandIn();

const INSPECTOR = 1;
type Json = Record<string, unknown>;

/**
 * Fails at once with the address in the message, so a broken route isn't mistaken for a wrong
 * figure.
 */
async function get(url: string): Promise<Json> {
  const reply = await standIn.app.inject({
    method: "GET",
    url,
    headers: { authorization: issueToken(standIn.state, INSPECTOR) },
  });
  expect(reply.statusCode, url).toBe(200);
  return reply.json();
}

const p2 = (n: number) => String(n).padStart(2, "0");
/**
 * The local calendar day, matching monthStart, which is local midnight too; a UTC date could name
 * the neighbouring day.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
const today = new Date();
const monthStart = new Date(today.getFullYear(), today.getMonth(), 1);
/**
 * Rounding is needed because the product may miss the whole number: 0.29 * 100 is
 * 28.999999999999996, which becomes 29. Sums of cents are then exact.
 */
const cents = (value: number) => Math.round(value * 100);

/** Asks the shop's cashier back end as the app does, for the days `start` to `end`. */
async function cashier(
  shopId: number,
  path: string,
  start: Date,
  end: Date,
  extra: Json = {},
): Promise<Json> {
  // Headers and body both take their identity from this one account, so the shop must have a
  // cashier account. The `!` doesn't check that.
  const account = [...standIn.state.cashier.values()].find((a) => a.shopId === shopId)!;
  // Whole seconds as text. The same string goes into the TIME header and into the digest, so it is
  // computed once.
  const time = String(Math.floor(Date.now() / 1000));
  // The digest is made over the last path segment, "LoadBusinessSummaryV2" for
  // "/MyShopApi/Overview/LoadBusinessSummaryV2". The dates widen to whole days, and extra comes
  // last so that a caller can add to or replace the common fields.
  const reply = await standIn.app.inject({
    method: "POST",
    url: "/cashier" + path,
    headers: {
      Plat: "android",
      jobnumber: "",
      TIME: time,
      APITOKEN: cashierDigest(path.slice(path.lastIndexOf("/") + 1), time),
      STOREID: String(account.userId),
      USERTOKEN: account.userToken,
      "content-type": "application/json",
    },
    payload: {
      loginUserId: account.userId,
      USERID: account.userId,
      parentUserId: account.parentUserId,
      USERIDS: [account.userId],
      industry: account.industry,
      secondIndustry: account.secondIndustry,
      beginDateTime: dayText(start) + " 00:00:00",
      endDateTime: dayText(end) + " 23:59:59",
      ...extra,
    },
  });
  const body = reply.json() as { errorCode: number; result: Json };
  // The body carries its own error code, and it must be 0 before the result is worth reading.
  expect(body.errorCode, path).toBe(0);
  return body.result;
}

/** The blocks of the figures page's "总销售额" with the key of each block's amount. */
const SALES_BLOCKS: [string, string][] = [
  ["ticketReport", "totalAmount"],
  ["appointmentPrepayReport", "totalPrepayAmount"],
  ["memberCardRechargeReport", "totalRechargeMoney"],
  ["customerPassProductReport", "totalAmount"],
  ["shoppingCardRechargeReport", "totalRechargeMoney"],
  ["prepaidCardSaleReport", "totalReciveAmount"],
  ["couponSaleReport", "totalAmount"],
  ["payUpgradeSaleReport", "totalAmount"],
  ["giftPackageSaleReport", "totalAmount"],
  ["customerTransferReport", "totalAmount"],
  ["GrouppurchaseAppointmentReport", "totalPrepayAmount"],
  ["incomeExpensesSummary", "totalAmount"],
];

/** The figures page's total sales of a period, in cents, checking that each block's pay methods add up. */
async function detailTotalCents(shopId: number, start: Date, end: Date): Promise<number> {
  const summary = (await cashier(shopId, "/MyShopApi/Overview/LoadBusinessSummaryV2", start, end))
    .businessSummary as Record<string, Json>;
  let total = 0;
  for (const [key, amountKey] of SALES_BLOCKS) {
    const block = summary[key] as { payments: { amount: number }[] } & Json;
    // The amount's field differs by block, totalPrepayAmount for one and totalRechargeMoney for
    // another, so it comes from the table above.
    const amount = cents(block[amountKey] as number);
    // A card recharge block with an amount of 0 is let off the comparison. The other blocks are
    // compared even at 0, where their payments must sum to 0.
    if (key !== "memberCardRechargeReport" || amount > 0)
      expect(
        block.payments.reduce((sum, p) => sum + cents(p.amount), 0),
        key,
      ).toBe(amount);
    total += amount;
  }
  return total;
}

/**
 * The shops with a cashier account, which cashier() requires. Evaluated at each call, since the
 * state is to be read while a test runs.
 */
const tillShops = () => [...standIn.state.cashier.values()].map((a) => a.shopId);

describe("a shop's business figures", () => {
  it("give the card today's total sales that the figures page sums, split into its counter and online parts", async () => {
    for (const shopId of tillShops()) {
      const card = (await get(`/api/myshopapi/loadBusinessSummary?shopId=${shopId}`)).data as Record<
        string,
        string
      >;
      // The card's amounts are strings, so they become numbers before they become cents.
      const total = cents(Number(card.totalTicketAmount));
      // Start and end are the same day, which cashier() stretches from 00:00:00 to 23:59:59.
      expect(total, `shop ${shopId}`).toBe(await detailTotalCents(shopId, today, today));
      expect(cents(Number(card.shopTicketAmount)) + cents(Number(card.eshopTicketAmount))).toBe(total);
      // These are numbers of orders, not money, and are compared without cents.
      expect(Number(card.shopTicketNum) + Number(card.eshopTicketNum)).toBe(Number(card.totalRecord));
    }
  });

  it("count as the foot traffic's deals of a day the counter's orders of the card", async () => {
    for (const shopId of tillShops().slice(0, 5)) {
      const card = (await get(`/api/myshopapi/loadBusinessSummary?shopId=${shopId}`)).data as Json;
      const traffic = await get(
        `/api/shop/${shopId}/traffic/?order=true&start=${dayText(today)}&end=${dayText(today)}`,
      );
      // A day without a count adds 0. The range asked for is one day, so the sum is that day's
      // deals.
      const deals = (traffic.order_counts as { count?: number }[]).reduce(
        (sum, day) => sum + (day.count ?? 0),
        0,
      );
      // Compared with the counter's part of the orders, not with totalRecord, which includes the
      // online ones.
      expect(deals, `shop ${shopId}`).toBe(Number(card.shopTicketNum));
    }
  });

  it("give the month's sales card the figures page's total of the month so far", async () => {
    // Year and month in one number: March 2026 gives 2026 * 100 + 2 + 1 = 202603.
    const month = today.getFullYear() * 100 + today.getMonth() + 1;
    for (const shopId of tillShops().slice(0, 5)) {
      const summary = await get(`/api/shop/${shopId}/summary/?month=${month}`);
      expect(cents(summary.amount as number), `shop ${shopId}`).toBe(
        await detailTotalCents(shopId, monthStart, today),
      );
    }
  });

  it("rank the shops by the sales and real takings that their own figures pages show", async () => {
    const reply = await standIn.app.inject({
      method: "POST",
      url: "/api/myshopapi/loadBusinessDetail",
      headers: { authorization: issueToken(standIn.state, INSPECTOR) },
      payload: {
        page: 1,
        order: "totalAmount",
        aes: false,
        beginTime: dayText(monthStart) + " 00:00:00",
        endTime: dayText(today) + " 23:59:59",
      },
    });
    const rows = (reply.json() as { result: Json[] }).result;
    expect(rows.length).toBeGreaterThan(0);
    // A row's userId holds the shop's id. Rows of shops without a cashier account are passed over,
    // because their figures page can't be asked for; three of the rest are compared.
    for (const row of rows.filter((r) => tillShops().includes(r.userId as number)).slice(0, 3)) {
      const shopId = row.userId as number;
      const summary = (await cashier(shopId, "/MyShopApi/Overview/LoadBusinessSummaryV2", monthStart, today))
        .businessSummary as Json;
      expect(cents(row.totalAmount as number), `shop ${shopId}`).toBe(
        await detailTotalCents(shopId, monthStart, today),
      );
      // Compared as delivered, without rounding to cents, so both routes must give the identical
      // value.
      expect(row.RealAmount).toBe(summary.realAmount);
    }
  });

  it("split the goods sold into categories, and a category into its products, without a cent lost", async () => {
    const shopId = tillShops()[0];
    const summary = (await cashier(shopId, "/MyShopApi/Overview/LoadBusinessSummaryV2", monthStart, today))
      .businessSummary as Record<string, Json>;
    // Goods sold are the ticket block alone, not the total over all the blocks.
    const sold = cents((summary.ticketReport as Json).totalAmount as number);
    const grouped = await cashier(shopId, "/MyShopApi/Sale/LoadSaleElementCountList", monthStart, today, {
      groupBy: "category",
      categorylevel: 1,
    });
    const list = grouped.saleElementCountList as { TotalAmount: number; KeyValues: string[] }[];
    expect(cents(grouped.totalAmount as number)).toBe(sold);
    // Each category is rounded to cents before adding, so a fraction lost in the split would show
    // up as a difference.
    expect(list.reduce((sum, c) => sum + cents(c.TotalAmount), 0)).toBe(sold);
    for (const category of list) {
      // The category's KeyValues select its products. This call's result is a bare array, hence
      // the cast through unknown. One page of 100 is read, so the sum holds as long as a category
      // has no more products than that.
      const rows = (await cashier(shopId, "/MyShopApi/Sale/LoadProductSaleCountList", monthStart, today, {
        categoryUids: category.KeyValues,
        orderColumn: "totalAmount",
        pageIndex: 1,
        pageSize: 100,
      })) as unknown as { totalAmount: number }[];
      expect(rows.reduce((sum, p) => sum + cents(p.totalAmount), 0)).toBe(cents(category.TotalAmount));
    }
  });
});

/** The issues found against the orders by state, as a card shows them side by side. */
const ordersAddUp = (figures: Json) =>
  expect(figures.decline_count).toBe(
    (figures.refined_count as number) +
      (figures.to_refine_count as number) +
      (figures.to_review_count as number),
  );

describe("the inspection counts", () => {
  it("give each shop's month card as many issues as orders by state", async () => {
    const month = today.getFullYear() * 100 + today.getMonth() + 1;
    // Shops without any issue pass the comparison as 0 = 0 + 0 + 0. The total over the shops shows
    // that some real issues were compared.
    let issues = 0;
    for (const shop of standIn.state.seed.shops.filter((s) => s.leaf)) {
      const summary = await get(`/api/shop/${shop.id}/summary/?month=${month}`);
      ordersAddUp(summary);
      issues += summary.decline_count as number;
    }
    expect(issues).toBeGreaterThan(0);
  });

  // The longest span starts on the first day of the month three months back. A negative month
  // rolls into the previous year: in January 0 - 3 gives October.
  it.each([
    ["today", today],
    ["this month", monthStart],
    ["the seed's whole span", new Date(today.getFullYear(), today.getMonth() - 3, 1)],
  ])(
    "give 巡店统计 of %s as many issues as orders by state, and the table the same orders",
    async (_name, start) => {
      const range = `start=${dayText(start)}&end=${dayText(today)}`;
      const count = await get(`/api/report/analyse/count/?${range}`);
      ordersAddUp(count);
      const rows: Json[] = [];
      // Collects pages until as many rows are there as the reply's count. The test comes after the
      // push, so a count of 0 ends the loop with the first page.
      for (let page = 1; ; page++) {
        const reply = await get(`/api/report/analyse/?page=${page}&${range}&sort=total&manage=true`);
        rows.push(...(reply.results as Json[]));
        if (rows.length >= (reply.count as number)) break;
      }
      const sum = (key: string) => rows.reduce((total, row) => total + (row[key] as number), 0);
      // The rows' totals must give the same number of issues as the count route, which is asked
      // separately for the same range.
      expect(sum("total")).toBe(count.decline_count);
      expect([sum("refined"), sum("to_refine"), sum("to_review")]).toEqual([
        count.refined_count,
        count.to_refine_count,
        count.to_review_count,
      ]);
    },
  );
});

describe("the tasks' schedules", () => {
  it("are each a JSON map of a known kind with a period, and weekdays from 1 to 7", () => {
    for (const task of standIn.state.seed.inspection.tasks) {
      const schedule = JSON.parse(task.schedule) as Json;
      expect(["daily", "weekly", "monthly"], task.name).toContain(schedule.type);
      // Days, hours and minutes are each optional but come in this order: "1d12h" matches, "12h1d"
      // doesn't. The empty string matches as well and is excluded by the next check.
      expect(schedule.period, task.name).toMatch(/^(\d+d)?(\d+h)?(\d+m)?$/);
      expect(schedule.period).not.toBe("");
      // The dates are a comma-separated list. String() also admits a single number, and a missing
      // list becomes NaN, which fails the comparison.
      if (schedule.type === "weekly")
        for (const day of String(schedule.dates).split(","))
          expect(Number(day), task.name).toBeGreaterThanOrEqual(1);
      if (schedule.type === "weekly")
        for (const day of String(schedule.dates).split(","))
          expect(Number(day), task.name).toBeLessThanOrEqual(7);
    }
  });
});

describe("the demo data loaded at any hour", () => {
  /** The times of everything already done: results with their records, and the shared inspections begun. */
  function doneTimes(loadedAt: Date): string[] {
    const seed = seedInspection(loadedAt);
    addReportResults(seed, loadedAt);
    const texts: string[] = seed.inspectSessions.map((s) => s.startTime);
    // Goes through nested arrays and objects and recognises a time by its form, whatever the field
    // is called. A date without a time, such as "2030-01-01", isn't collected. The truth test
    // keeps null out of Object.values, since typeof null is "object".
    const walk = (value: unknown): void => {
      if (typeof value === "string" && /^\d{4}-\d\d-\d\d \d\d:\d\d/.test(value)) texts.push(value);
      else if (Array.isArray(value)) value.forEach(walk);
      else if (value && typeof value === "object") Object.values(value).forEach(walk);
    };
    for (const result of seed.results) walk(result.json);
    return texts;
  }

  // Just after midnight is the hard case: at 00:00:20 anything stamped 00:01 on the same day would
  // already lie in the future.
  it.each(["00:00:20", "00:05:00", "07:30:00", "23:59:00"])(
    "at %s holds nothing done later than then",
    (time) => {
      // Without a zone suffix the text is read as local time, and so are the collected times once
      // their space is replaced by "T". A time equal to the loading moment passes.
      const loadedAt = new Date(`2026-12-28T${time}`);
      const later = doneTimes(loadedAt).filter((text) => new Date(text.replace(" ", "T")) > loadedAt);
      // Comparing with an empty list makes a failure print the offending times.
      expect(later).toEqual([]);
    },
  );
});
