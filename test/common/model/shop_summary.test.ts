/*
 * Checks that ShopSummary.fromJson keeps amounts as the texts they were sent as, so "1024.50"
 * doesn't lose its final zero, and fills absent values with default texts.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "../../../src/common/model/json";
import { ShopSummary } from "../../../src/common/model/shop_summary";

describe("ShopSummary.fromJson", () => {
  it("reads the texts and fills absent amounts with 0 and absent averages with -", () => {
    const summary = ShopSummary.fromJson({ totalTicketAmount: "1024.50", shopTicketNum: "12" });
    expect(summary).toMatchObject({
      totalTicketAmount: "1024.50",
      shopTicketAmount: "0",
      eshopTicketAmount: "0",
      totalRecord: "0",
      shopTicketNum: "12",
      eshopTicketNum: "0",
      ticketAvgPrice: "-",
      shopTicketAvgPrice: "-",
      eshopTicketAvgPrice: "-",
      productAvgNum: "-",
    });
  });

  // Numbers aren't turned into texts: the number 5 is refused.
  it("fails on a value of the wrong kind", () => {
    expect(() => ShopSummary.fromJson({ totalTicketAmount: 5 })).toThrow(DecodeError);
  });
});
