import { Config } from "../common/config";
import { showToast } from "../common/dialogs";
import { signUrl } from "../common/oss_sign";
import { i18n_t } from "../i18n";

/**
 * Whatever is not one of what a comment may hold: CJK ideographs, ASCII letters and digits, the listed full-width and
 * ASCII marks, spaces and line breaks. Written texts such as "温度5.5度" or "No. 5, 2F" must survive.
 */
const NOT_ALLOWED =
  /[^\u4e00-\u9fa5A-Za-z0-9，。、；：？！“”‘’（）《》【】+\-*/=<>@#$%^&_~| \n\r.,!?():;"']/gu;

/**
 * Removes every tag, leaving a "<" that no ">" follows. The tag pattern alone would scan the rest of the
 * text again from each such "<", which takes minutes on a long text of them.
 */
function stripTags(html: string): string {
  const end = html.lastIndexOf(">") + 1;
  return html.slice(0, end).replace(StringUtil.HTML_TAG, "") + html.slice(end);
}

let decoder: HTMLTextAreaElement | undefined;

/**
 * Decodes every HTML character reference with the browser's own parser: a textarea's content is read as
 * plain text, so nothing in it is run or turned into elements, and the engine's entity table costs no bytes.
 */
function decodeHtmlEntities(text: string): string {
  if (!text.includes("&")) return text;
  decoder ??= document.createElement("textarea");
  decoder.innerHTML = text;
  return decoder.value;
}

export class StringUtil {
  static readonly HTML_TAG = /<[^>]*>/g;
  static readonly SPACE = /[ \t]{2,}/g;

  static isNotEmpty(text: string | null | undefined): text is string {
    return text !== undefined && text !== null && text.length > 0;
  }

  /** An absolute address, or a path of the server's uploads. */
  static isUrl(text: string | null | undefined): boolean {
    return text !== undefined && text !== null && (text.startsWith("http") || text.startsWith("/upload/"));
  }

  /**
   * The address to show a stored path at: server paths go under the base address (joined by exactly
   * one "/"), object-store addresses are signed unless they already are.
   */
  static getUrl(path: string): string;
  static getUrl(path: string | null | undefined): string | undefined;
  static getUrl(path: string | null | undefined): string | undefined {
    if (path === undefined || path === null) return undefined;
    if (!path.startsWith("http")) return Config.baseUrl.replace(/\/+$/, "") + "/" + path.replace(/^\/+/, "");
    if (path.includes("Signature=")) return path;
    return signUrl(path);
  }

  /**
   * The path with a query of the given entries in their order, each name and value encoded as a query
   * component (space as "+"). Entries without a value are left out rather than sent as "null".
   */
  static buildUrl(path: string, params: Record<string, unknown> | Map<string, unknown>): string {
    const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
    const query = new URLSearchParams();
    for (const [name, value] of entries) {
      if (value !== undefined && value !== null) query.append(name, String(value));
    }
    return path + "?" + query.toString();
  }

  /** The plain text of an HTML body: tags dropped, character references decoded, runs of blanks shortened. */
  static parseHtml(html: string | null | undefined): string {
    if (html === undefined || html === null) return "";
    return decodeHtmlEntities(stripTags(html)).replace(StringUtil.SPACE, " ");
  }

  /**
   * The text without the characters a comment may not hold; when anything had to go, the user is told
   * by a toast.
   */
  static filterSpecialCharacters(text: string): string {
    if (text.length === 0) return text;
    const filtered = text.replace(NOT_ALLOWED, "");
    if (filtered !== text) showToast(i18n_t("文本框内仅支持输入中文、英文、数字、特殊符号"));
    return filtered;
  }
}

export class ListUtil {
  static isNotEmpty<L extends readonly unknown[]>(list: L | null | undefined): list is L {
    return list !== undefined && list !== null && list.length > 0;
  }
}
