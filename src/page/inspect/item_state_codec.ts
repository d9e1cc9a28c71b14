// The whole answer of one item as the "item_state" message of the multi-person channel carries it. Scores
// travel as decimal texts, as sub-item scores already do: a float would lose digits between phones.
import type { Json } from "../../common/model/json";
import { Decimal, decimalTryParse } from "../../util/decimal_util";
import { SubItem, type ItemHolder } from "./item_holder";

const ZERO = new Decimal(0);

function int(value: unknown): number | undefined {
  const parsed = decimalTryParse(value);
  return parsed !== undefined && parsed.isInteger() ? parsed.toNumber() : undefined;
}

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class ItemStateCodec {
  /** The message that announces the holder's answer as it stands. */
  static encode(holder: ItemHolder, userId: number | undefined): Json {
    return {
      type: "item_state",
      user_id: userId ?? null,
      item_id: holder.item.id ?? null,
      state: holder.state,
      score: holder.score.toString(),
      bonus: holder.bonus.toString(),
      comment: holder.comment ?? null,
      option_index: holder.optionIndex ?? null,
      flaw: holder.flaw,
      sub_items: holder.subItems.map((subItem) => subItem.encode()),
    };
  }

  /**
   * Overwrites the holder's answer with a received one, without the answer rules: the sender applied them.
   * Scores are read as numbers or texts, the option index under `option_index` or the older `optionIndex`;
   * what is missing or unreadable reads as nothing chosen, 0 or empty. A message without a state changes
   * nothing and gives false.
   */
  static apply(holder: ItemHolder, message: Json): boolean {
    const state = int(message.state);
    if (state === undefined) return false;
    holder.state = state;
    holder.score = decimalTryParse(message.score) ?? ZERO;
    holder.bonus = decimalTryParse(message.bonus) ?? ZERO;
    holder.comment = typeof message.comment === "string" ? message.comment : undefined;
    holder.optionIndex = int(message.option_index ?? message.optionIndex);
    holder.flaw = int(message.flaw) ?? 0;
    const subItems = Array.isArray(message.sub_items) ? message.sub_items : [];
    holder.subItems = subItems.filter(isObject).map((entry) => SubItem.decode(entry));
    return true;
  }
}
