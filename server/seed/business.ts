// A shop's till, day by day: the one source of the figures that the cashier back end and the inspection
// server's summaries report, so that a card and the detail behind it agree to the cent.

const DAY_MS = 86_400_000;

/** A local calendar day as the number of days since 1970-01-01. */
export function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

/** A repeatable number in [0, 1) for a shop, a day and a salt. */
export function tillNoise(shopId: number, day: number, salt: number): number {
  let h = (shopId * 73856093) ^ (day * 19349663) ^ (salt * 83492791);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Rounded to the cent, so that sums of amounts stay sums of what is shown. */
export function money(value: number): number {
  return Math.round(value * 100) / 100;
}

/** What a shop's till took over some days; every amount in yuan to the cent. */
export interface Till {
  /** Goods sold, at the counter and online. */
  ticket: number;
  /** The part of `ticket` sold online. */
  eshopTicket: number;
  /** Sales documents at the counter and online. */
  shopOrders: number;
  eshopOrders: number;
  /** Goods on the sales documents. */
  products: number;
  memberRecharge: number;
  couponSale: number;
  /** Cash put into and taken out of the drawer; more goes out than comes in. */
  cashIn: number;
  cashOut: number;
}

function day(shopId: number, dayNo: number): Till {
  const n = (salt: number) => tillNoise(shopId, dayNo, salt);
  const ticket = money(6000 * (0.6 + 0.8 * n(1)));
  const eshopTicket = money(ticket * (0.12 + 0.2 * n(6)));
  const shopOrders = 40 + Math.floor(n(7) * 60);
  const eshopOrders = 5 + Math.floor(n(8) * 20);
  return {
    ticket,
    eshopTicket,
    shopOrders,
    eshopOrders,
    products: Math.round((shopOrders + eshopOrders) * (2 + 3 * n(9))),
    memberRecharge: money(800 * (0.6 + 0.8 * n(2))),
    couponSale: money(120 * (0.6 + 0.8 * n(3))),
    cashIn: money(60 * (0.6 + 0.8 * n(4))),
    cashOut: money(160 * (0.6 + 0.8 * n(5))),
  };
}

/** The till of the days `first` to `last` (day numbers, both included). */
export function tillOf(shopId: number, first: number, last: number): Till {
  const sum: Till = {
    ticket: 0,
    eshopTicket: 0,
    shopOrders: 0,
    eshopOrders: 0,
    products: 0,
    memberRecharge: 0,
    couponSale: 0,
    cashIn: 0,
    cashOut: 0,
  };
  for (let d = first; d <= last; d++) {
    const one = day(shopId, d);
    for (const key of Object.keys(sum) as (keyof Till)[]) sum[key] += one[key];
  }
  for (const key of Object.keys(sum) as (keyof Till)[]) sum[key] = money(sum[key]);
  return sum;
}

/** The net of the cash drawer: negative, as more is paid out than taken in. */
export function cashNet(till: Till): number {
  return money(till.cashIn - till.cashOut);
}

/** What both the shop's card and its detail call the total sales: every kind of sale, the cash net too. */
export function totalSales(till: Till): number {
  return money(till.ticket + till.memberRecharge + till.couponSale + cashNet(till));
}

/**
 * `total` cut into parts of the given weights, to the cent; the last part takes what rounding left, so
 * the parts add up to `total` exactly.
 */
export function shares(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const parts = weights.map((w) => money((total * w) / sum));
  parts[parts.length - 1] = money(total - parts.slice(0, -1).reduce((a, b) => a + b, 0));
  return parts;
}
