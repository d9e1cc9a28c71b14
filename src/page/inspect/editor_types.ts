import type { Decimal } from "../../util/decimal_util";

/** The bounds an editor keeps a value within. */
export interface MyRange {
  min: Decimal;
  max: Decimal;
}

/** A sub-item of a fine item, as the sub-item editor reads and writes it. */
export interface SubItem {
  isCustom: boolean;
  name: string;
  score: Decimal;
  checked: boolean;
}
