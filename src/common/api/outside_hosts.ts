// Addresses and credentials of the services outside the inspection server. Each is a build setting; the
// defaults are the stand-in's paths on the app's own origin and the stand-in's values, so a plain build
// talks to `npm start`. Addresses are read at each call because the base address is fixed at start-up.
import { Config } from "../config";

export class OutsideHosts {
  /** The maker's customer-service image upload; its path ends in "/KavretSvcs/KefuV2/UploadImage". */
  static get makerUploadUrl(): string {
    return Config.setting("VITE_MAKER_UPLOAD_URL", Config.baseUrl + "maker/KavretSvcs/KefuV2/UploadImage");
  }

  /** The access token of the maker's image upload, a GUID. */
  static get makerUploadToken(): string {
    return Config.setting("VITE_MAKER_UPLOAD_TOKEN", "5d0c7a4e-2b91-4f3a-9c6e-8a1f0b7d3e25");
  }

  /** The maker's push-device service, without a trailing "/". */
  static get pushDeviceUrl(): string {
    return Config.setting("VITE_PUSH_DEVICE_URL", Config.baseUrl + "maker/push");
  }

  /** The maker's usage-report service, without a trailing "/". */
  static get usageReportUrl(): string {
    return Config.setting("VITE_USAGE_REPORT_URL", Config.baseUrl + "maker/report");
  }

  /** The maker's QR-code image service, ending in "/". */
  static get qrCodeUrl(): string {
    return Config.setting("VITE_QR_CODE_URL", Config.baseUrl + "maker/qr/");
  }

  /** The Tencent location service, without a trailing "/". */
  static get tencentMapUrl(): string {
    return Config.setting("VITE_TENCENT_MAP_URL", Config.baseUrl + "map/tencent");
  }

  /** The Tencent web-service key: six groups of five upper-case letters and digits joined by "-". */
  static get tencentMapKey(): string {
    return Config.setting("VITE_TENCENT_MAP_KEY", "KVRS7-TANDN-INGE0-C0DER-KEY00-00001");
  }

  /** The Tencent signing secret key: 32 letters and digits. */
  static get tencentMapSecret(): string {
    return Config.setting("VITE_TENCENT_MAP_SECRET", "KvStandInTencentSignSecret2024ab");
  }

  /** The Tencent static-map key, apart from the geocoder's: six groups of five upper-case letters and digits. */
  static get tencentStaticMapKey(): string {
    return Config.setting("VITE_TENCENT_STATIC_MAP_KEY", "KVRS7-STAT1-CMAP0-STAND-INKEY-00002");
  }

  /** The Bing Maps REST service, without a trailing "/". */
  static get bingMapUrl(): string {
    return Config.setting("VITE_BING_MAP_URL", Config.baseUrl + "map/bing");
  }

  /** The Bing Maps key: 64 letters and digits. */
  static get bingMapKey(): string {
    return Config.setting(
      "VITE_BING_MAP_KEY",
      "KvStandInBingMapsKey0000000000000000000000000000000000000000000A",
    );
  }

  /** The maker's web site, shown and opened by the about page. */
  static get makerSiteUrl(): string {
    return Config.setting("VITE_MAKER_SITE_URL", Config.baseUrl + "maker/site/");
  }

  /** The maker's product-tour page; the setting is the site it lies on, ending in "/". */
  static get tourPageUrl(): string {
    return (
      Config.setting("VITE_TOUR_SITE_URL", Config.baseUrl + "maker/site/") + "landing/view/shopTour-m.html"
    );
  }

  /** The public web site of the authority that registers the maker's web site. */
  static get icpAuthorityUrl(): string {
    return Config.setting("VITE_ICP_AUTHORITY_URL", Config.baseUrl + "beian/");
  }

  /** The QR-code image of a text, as the about page shows it. */
  static qrCodeImageUrl(text: string): string {
    return OutsideHosts.qrCodeUrl + "qrCodeHandler.ashx?text=" + encodeURIComponent(text);
  }
}
