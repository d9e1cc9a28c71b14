/*
 * Supplies the accounts of two demo roles from settings, with built-in defaults. Both roles share
 * the user name and password settings and differ in the account alone. The getters build a new
 * object on each access.
 */
import { Config } from "../common/config";

export interface DemoAccount {
  account: string;
  username: string;
  password: string;
}

/** The demo roles' accounts; the defaults are the stand-in's seeded demo users. */
export class DemoAccounts {
  private static shared(account: string): DemoAccount {
    return {
      account,
      username: Config.setting("VITE_DEMO_USERNAME", "6688"),
      password: Config.setting("VITE_DEMO_PASSWORD", "6688"),
    };
  }

  static get inspector(): DemoAccount {
    return DemoAccounts.shared(Config.setting("VITE_DEMO_INSPECTOR_ACCOUNT", "pelmora00"));
  }

  static get shopAdmin(): DemoAccount {
    return DemoAccounts.shared(Config.setting("VITE_DEMO_SHOP_ADMIN_ACCOUNT", "pelmora01"));
  }
}
