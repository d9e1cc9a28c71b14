// Readers of a template item's option map. The map is free-form settings typed in the back office, and
// the answer rules read it on every drawing of a row, so a value of the wrong kind reads as absent instead
// of throwing.
import type { Json } from "../../common/model/json";
import type { TemplateItem } from "../../common/model/template";
import { decimalTryParse, type Decimal } from "../../util/decimal_util";

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class ItemOption {
  /** Whether the key holds a value at all; null counts as absent, as in the models' readers. */
  static has(map: Json, key: string): boolean {
    return map[key] !== undefined && map[key] !== null;
  }

  /** True only for the JSON true. */
  static isTrue(map: Json, key: string): boolean {
    return map[key] === true;
  }

  /** True for every value but the JSON false, a missing key included. */
  static isNotFalse(map: Json, key: string): boolean {
    return map[key] !== false;
  }

  /** A number or numeric text as an exact decimal; anything else, and a missing key, gives undefined. */
  static decimal(map: Json, key: string): Decimal | undefined {
    return decimalTryParse(map[key]);
  }

  /** A whole number (also written as text); anything else gives undefined. */
  static int(map: Json, key: string): number | undefined {
    const value = decimalTryParse(map[key]);
    return value !== undefined && value.isInteger() ? value.toNumber() : undefined;
  }

  /** A text; anything else gives undefined. */
  static text(map: Json, key: string): string | undefined {
    const value = map[key];
    return typeof value === "string" ? value : undefined;
  }

  /**
   * The object entries of a list; undefined when the value is not a list. Entries that are not objects are
   * left out, so positions count only the entries a user can see and choose.
   */
  static maps(map: Json, key: string): Json[] | undefined {
    const value = map[key];
    if (!Array.isArray(value)) return undefined;
    return value.filter(isObject);
  }

  /** The choices of an advanced item (`options`). */
  static options(item: TemplateItem): Json[] | undefined {
    return ItemOption.maps(item.option, "options");
  }

  /** How many units a spot-check item samples; undefined when the template does not say. */
  static spotCount(item: TemplateItem): number | undefined {
    return ItemOption.int(item.option, "spot_count");
  }
}
