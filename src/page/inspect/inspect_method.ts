import { i18n_t } from "../../i18n";

/** The inspection method codes and their display names. */
export class InspectMethod {
  static readonly live = 1;
  static readonly remote = 2;
  static readonly video = 3;
  static readonly spotCheck = 5;

  /** The translated name of a method code; an unknown code gives the empty text. */
  static getMethodName(method: number): string {
    switch (method) {
      case InspectMethod.live:
        return i18n_t("现场巡店");
      case InspectMethod.remote:
        return i18n_t("远程巡店");
      case InspectMethod.video:
        return i18n_t("视频巡店");
      case InspectMethod.spotCheck:
        return i18n_t("现场抽检");
      default:
        return "";
    }
  }
}
