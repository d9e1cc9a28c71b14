// The stand-in's keys and secrets of the outside services. Each equals the app's build-setting default of the
// same name, and follows that setting when the stand-in is started with it, so a build with its own values
// still talks to a stand-in that checks them.

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === "" ? fallback : value;
}

/** Seven days: a token outlives a week of shifts, then the app signs in again with the remembered account. */
const TOKEN_LIFETIME_S = 7 * 24 * 3600;

function seconds(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name}: expected a whole number of seconds`);
  return value;
}

export const Settings = {
  /** How long a login token lasts, in seconds; the stand-in's own setting, not the app's. */
  tokenLifetimeS: seconds("STANDIN_TOKEN_LIFETIME_S", TOKEN_LIFETIME_S),
  /** The maker's customer-service image upload checks this in its "Token" header. */
  makerUploadToken: setting("VITE_MAKER_UPLOAD_TOKEN", "5d0c7a4e-2b91-4f3a-9c6e-8a1f0b7d3e25"),
  /** The Tencent location service's web-service key and signing secret. */
  tencentMapKey: setting("VITE_TENCENT_MAP_KEY", "KVRS7-TANDN-INGE0-C0DER-KEY00-00001"),
  tencentMapSecret: setting("VITE_TENCENT_MAP_SECRET", "KvStandInTencentSignSecret2024ab"),
  /** The Tencent static-map key, apart from the geocoder's. */
  tencentStaticMapKey: setting("VITE_TENCENT_STATIC_MAP_KEY", "KVRS7-STAT1-CMAP0-STAND-INKEY-00002"),
  bingMapKey: setting(
    "VITE_BING_MAP_KEY",
    "KvStandInBingMapsKey0000000000000000000000000000000000000000000A",
  ),
  /** The eight-character marker of the cashier back end's request digest. */
  cashierDigestMarker: setting("VITE_CASHIER_DIGEST_MARKER", "KvCashr8"),
  /** The request-signing constant of the phone sign-in (32 lower-case hexadecimal digits). */
  requestSignKey: setting("VITE_REQUEST_SIGN_KEY", "6f1c0e9a2b7d4c3e8a5f1b0d9c7e2a41"),
  /** The Hikvision cloud's OAuth client id and secret (32 lower-case hexadecimal digits each). */
  hkClientId: setting("VITE_HK_CLIENT_ID", "3f6c1a9e0b5d4e7f8a2c6b1d9e0f4a37"),
  hkClientSecret: setting("VITE_HK_CLIENT_SECRET", "b84e2d07c1f9a6354e8d2b7c0a1f6e93"),
  /** The Ezviz open platform's app key and secret (32 lower-case hexadecimal digits each). */
  ysAppKey: setting("VITE_YS_APP_KEY", "7a2e9c41d0b86f35e1a4c7d92b0e5f68"),
  ysAppSecret: setting("VITE_YS_APP_SECRET", "e05b3f8a1c6d92e47b0a5f3c8d1e6b29"),
  /** The object store's bucket, access key id (24 letters and digits) and signing secret (30). */
  ossBucket: setting("VITE_OSS_BUCKET", "test-bucket"),
  /** Unset: "oss.localhost" at whatever port the stand-in listens on, as the app's default. */
  ossEndpoint: setting("VITE_OSS_ENDPOINT", ""),
  /** The scheme of the store's addresses, as the app builds them. */
  ossScheme: setting("VITE_OSS_SCHEME", "http"),
  ossAccessKeyId: setting("VITE_OSS_ACCESS_KEY_ID", "KvStandInOssKeyId0000001"),
  ossAccessKeySecret: setting("VITE_OSS_ACCESS_KEY_SECRET", "KvStandInOssSecret000000000001"),
  /** The demo accounts of the sign-in page's demo roles. */
  demoInspectorAccount: setting("VITE_DEMO_INSPECTOR_ACCOUNT", "pelmora00"),
  demoShopAdminAccount: setting("VITE_DEMO_SHOP_ADMIN_ACCOUNT", "pelmora01"),
  demoUsername: setting("VITE_DEMO_USERNAME", "6688"),
  demoPassword: setting("VITE_DEMO_PASSWORD", "6688"),
};
