// The login state (set from the sign-in's response, cleared at sign-out) and what the device remembers
// for the next sign-in: the last account for the form, and the full credentials for the automatic sign-in,
// which only the protected credential store keeps.
import { App } from "../common/app_state";
import { asObject, optInt, optText, parseJsonText, reqFlag, reqText, type Json } from "../common/model/json";
import { User, type Role } from "../common/model/user";
import { SecureStorage, type SecureStoragePlugin } from "../platform/secure_storage/index";
import { Logger } from "./logger";
import { PrefKey, Preferences } from "./preferences";
import { PushUtil } from "./push_util";

export interface SavedLoginAccount {
  account: string;
  username: string;
  password: string;
}

export interface LoginInfo {
  account?: string;
  username?: string;
}

/** The push side's removal at sign-out is given up after this long. */
export const SIGN_OUT_PUSH_WAIT_MS = 10_000;
/** Sign-out waits no longer than this for the credential store before it clears the session anyway. */
export const SIGN_OUT_ACCOUNT_WAIT_MS = 10_000;

/** A stored record read with the shared readers; one that cannot be read counts as none. */
function readRecord<T>(
  what: string,
  text: string | null | undefined,
  decode: (json: Json) => T,
): T | undefined {
  try {
    const json = parseJsonText(text, what);
    return json && decode(json);
  } catch (error) {
    // The error names the field, never its value: the record may hold a password.
    Logger.log(what + " unreadable: " + (error instanceof Error ? error.message : String(error)));
    return undefined;
  }
}

/** Completes when the work completes or the time is up, whichever comes first; never fails. */
async function bounded(work: () => Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    // Called inside the try, so that a step that throws before it returns a promise is caught as well.
    await Promise.race([work().then(() => undefined), limit]);
  } catch (error) {
    Logger.log("sign-out step failed: " + String(error));
  } finally {
    clearTimeout(timer);
  }
}

export class UserUtil {
  /** The protected credential store; replaced in tests. */
  static secureStorage: SecureStoragePlugin = SecureStorage;

  /**
   * Makes the sign-in's response the login state. A response whose "user" is not an object, or whose
   * "is_foreign" is not a flag, fails at that step; what was set before it stays set.
   */
  static async setLoginData(response: Json): Promise<void> {
    const user = User.decode(asObject(response.user, "user"));
    App.user = user;
    App.token = optText(response, "token");
    App.storeId = optInt(response, "store_id");
    App.isForeign = reqFlag(response, "is_foreign");
    PushUtil.alias = String(response.account) + "#" + user.username + "@yg";
    void PushUtil._onRegister();
  }

  static async saveLoginAccount(account: string, username: string, password: string): Promise<void> {
    const saved: SavedLoginAccount = { account, username, password };
    await UserUtil.secureStorage.set({ key: PrefKey.savedLoginAccount, value: JSON.stringify(saved) });
  }

  /** The remembered account of the automatic sign-in, or none. */
  static async loadSavedLoginAccount(): Promise<SavedLoginAccount | undefined> {
    let text: string | null;
    try {
      text = (await UserUtil.secureStorage.get({ key: PrefKey.savedLoginAccount })).value;
    } catch (error) {
      // A store that cannot be opened (or a key the platform lost) remembers nothing.
      Logger.log("remembered sign-in not readable: " + String(error));
      return undefined;
    }
    return readRecord("remembered sign-in", text, (json) => ({
      account: reqText(json, "account"),
      username: reqText(json, "username"),
      password: reqText(json, "password"),
    }));
  }

  static async clearLoginAccount(): Promise<void> {
    await UserUtil.secureStorage.remove({ key: PrefKey.savedLoginAccount });
  }

  static async saveLoginInfo(account: string, username: string): Promise<void> {
    await Preferences.setString(PrefKey.loginInfo, JSON.stringify({ account, username }));
  }

  /** The last account and user name for the sign-in form; empty when none was saved. */
  static async getLoginInfo(): Promise<LoginInfo> {
    const info = readRecord("last sign-in", Preferences.getString(PrefKey.loginInfo), (json) => {
      const read: LoginInfo = {};
      const account = optText(json, "account");
      const username = optText(json, "username");
      if (account !== undefined) read.account = account;
      if (username !== undefined) read.username = username;
      return read;
    });
    return info ?? {};
  }

  /**
   * Signs out on this device. The remembered account goes first, so that whatever happens after it the
   * sign-in page cannot sign the old user in again. The push side is left to finish in the background
   * within its bound; `pushRemoved` completes when it has, or when the time is up.
   */
  static async clearLoginData(): Promise<{ pushRemoved: Promise<void> }> {
    await bounded(() => UserUtil.clearLoginAccount(), SIGN_OUT_ACCOUNT_WAIT_MS);
    App.user = User.empty();
    App.token = undefined;
    App.storeId = undefined;
    void Preferences.remove(PrefKey.savedLogin);
    return { pushRemoved: bounded(() => PushUtil.unregisterUser(), SIGN_OUT_PUSH_WAIT_MS) };
  }

  static hasRole(user: User | undefined): boolean {
    return (user?.roles?.length ?? 0) > 0;
  }

  /** The name of the most senior role (smallest priority); sorts the user's own list, stably. */
  static getRoleName(user: User | undefined): string | undefined {
    const roles: Role[] | undefined = user?.roles;
    if (!roles || roles.length === 0) return undefined;
    roles.sort((a, b) => a.priority - b.priority);
    return roles[0].name;
  }
}
