import { User } from "./model/user";

/** The login state of this run: set at sign-in, cleared at sign-out (the foreign-region flag stays). */
export class App {
  /** An empty user (empty user name and name) while nobody is signed in. */
  static user: User = User.empty();
  /** Sent as it is in "Authorization" to the inspection server. */
  static token: string | undefined;
  static storeId: number | undefined;
  /** Unset, counting as false, before the first sign-in. */
  static isForeign: boolean | undefined;
}
