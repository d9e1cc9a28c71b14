// Signs a client in against the stand-in the way the sign-in page does, for tests that call endpoints.
import { Api } from "../../../src/common/api/index";
import { UserUtil } from "../../../src/util/user_util";

export async function signIn(account: string, username: string, password: string): Promise<void> {
  const response = await Api.instance.login({
    account,
    username,
    password,
    user_id: null,
    device_id: "test-device",
  });
  await UserUtil.setLoginData(response);
}

/** The seeded demo inspector, who sees everything. */
export const signInInspector = () => signIn("pelmora00", "6688", "6688");
/** The seeded demo shop manager. */
export const signInShopManager = () => signIn("pelmora01", "6688", "6688");
