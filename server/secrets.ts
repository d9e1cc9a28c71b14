// What the stand-in has handed out or holds that no log line may show. Test mode lists it, so that the
// browser tests can look for every item in every line the app and the stand-in wrote.
import { TEST_SMS_CODE } from "./routes/user";
import { Settings } from "./settings";
import type { ServerState } from "./state";

export interface KnownSecret {
  /** What it is, for a failure message that must not repeat the secret itself. */
  kind: string;
  value: string;
}

export function knownSecrets(state: ServerState): KnownSecret[] {
  const secrets: KnownSecret[] = [
    { kind: "the phone sign-in's signing constant", value: Settings.requestSignKey },
    { kind: "the maker's upload token", value: Settings.makerUploadToken },
    { kind: "the map service's signing secret", value: Settings.tencentMapSecret },
    { kind: "the object store's access key secret", value: Settings.ossAccessKeySecret },
    { kind: "an SMS code", value: TEST_SMS_CODE },
    { kind: "the Hikvision cloud's client id", value: Settings.hkClientId },
    { kind: "the Hikvision cloud's client secret", value: Settings.hkClientSecret },
    { kind: "the Ezviz app key", value: Settings.ysAppKey },
    { kind: "the Ezviz app secret", value: Settings.ysAppSecret },
  ];
  for (const cloud of ["hk", "ys"] as const) {
    for (const token of state.cameraClouds.tokens[cloud].keys())
      secrets.push({ kind: `a ${cloud} cloud token`, value: token });
  }
  for (const token of state.auth.issued) secrets.push({ kind: "a login token", value: token });
  for (const user of state.seed.users)
    secrets.push({ kind: `the password of user ${user.id}`, value: user.password });
  for (const camera of state.seed.cameras) {
    secrets.push({ kind: `the password of camera ${camera.id}`, value: camera.password });
  }
  for (const account of state.cashier.values()) {
    secrets.push({ kind: `the cashier token of shop ${account.shopId}`, value: account.userToken });
  }
  return secrets;
}
