import { AppException } from "../common/exceptions";
import { i18n_t } from "../i18n";

/** Any UTF-16 surrogate, paired (a character outside the basic plane, such as an emoji) or lone. */
const SURROGATE = /[\uD800-\uDFFF]/;

export class EncodingUtil {
  /**
   * Passes a free text on unchanged, or refuses it with `AppException` when it holds a character
   * outside the basic plane or a lone surrogate, which the server cannot store.
   */
  static ensureUTF8(text: string): string;
  static ensureUTF8(text: string | null | undefined): string | undefined;
  static ensureUTF8(text: string | null | undefined): string | undefined {
    if (text === undefined || text === null) return undefined;
    if (SURROGATE.test(text)) throw new AppException(i18n_t("文本框内仅支持输入中文、英文、数字、特殊符号"));
    return text;
  }
}
