import { optText, type Json } from "./json";

/** A shop's business summary as the cashier system relays it: texts, shown as they come. */
export class ShopSummary {
  constructor(
    readonly totalTicketAmount: string,
    readonly shopTicketAmount: string,
    readonly eshopTicketAmount: string,
    readonly ticketAvgPrice: string,
    readonly eshopTicketAvgPrice: string,
    readonly shopTicketAvgPrice: string,
    readonly productAvgNum: string,
    readonly totalRecord: string,
    readonly eshopTicketNum: string,
    readonly shopTicketNum: string,
  ) {}

  /** Absent amounts and counts read "0", absent averages "-". */
  static fromJson(map: Json): ShopSummary {
    const amount = (key: string) => optText(map, key) ?? "0";
    const average = (key: string) => optText(map, key) ?? "-";
    return new ShopSummary(
      amount("totalTicketAmount"),
      amount("shopTicketAmount"),
      amount("eshopTicketAmount"),
      average("ticketAvgPrice"),
      average("eshopTicketAvgPrice"),
      average("shopTicketAvgPrice"),
      average("productAvgNum"),
      amount("totalRecord"),
      amount("eshopTicketNum"),
      amount("shopTicketNum"),
    );
  }
}
