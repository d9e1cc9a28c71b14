// The stand-in's keys and secrets of the outside services. Each equals the app's build-setting default of the
// same name, and follows that setting when the stand-in is started with it, so a build with its own values
// still talks to a stand-in that checks them.

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === "" ? fallback : value;
}

export const Settings = {
  /** The maker's customer-service image upload checks this in its "Token" header. */
  makerUploadToken: setting("VITE_MAKER_UPLOAD_TOKEN", "5d0c7a4e-2b91-4f3a-9c6e-8a1f0b7d3e25"),
  /** The Tencent location service's web-service key and signing secret. */
  tencentMapKey: setting("VITE_TENCENT_MAP_KEY", "KVRS7-TANDN-INGE0-C0DER-KEY00-00001"),
  tencentMapSecret: setting("VITE_TENCENT_MAP_SECRET", "KvStandInTencentSignSecret2024ab"),
  bingMapKey: setting(
    "VITE_BING_MAP_KEY",
    "KvStandInBingMapsKey0000000000000000000000000000000000000000000A",
  ),
  /** The eight-character marker of the cashier back end's request digest. */
  cashierDigestMarker: setting("VITE_CASHIER_DIGEST_MARKER", "KvCashr8"),
  /** The request-signing constant of the phone sign-in (32 lower-case hexadecimal digits). */
  requestSignKey: setting("VITE_REQUEST_SIGN_KEY", "6f1c0e9a2b7d4c3e8a5f1b0d9c7e2a41"),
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
