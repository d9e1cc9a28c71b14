// The accounts bound to a verified phone number, and the dialog in which the user picks one to sign in with.
import { ModalRoute, Nav } from "../common/nav";
import { asObject, optInt, optText, reqNested, reqText, type Json } from "../common/model/json";
import { i18n_t } from "../i18n";
import { assetUrl } from "../widget/images";
import { MyButton, MyButtonTheme } from "../widget/my_button";
import "./login.css";

/** One bound account as the phone sign-in reads it; it carries the account's sign-in. */
export interface BoundAccount {
  id: number | undefined;
  username: string;
  password: string;
  shop: { kavretAccount: string; name: string; address: string };
}

export function decodeBoundAccount(value: unknown): BoundAccount {
  const json = asObject(value, "(bound account)");
  return {
    id: optInt(json, "id"),
    username: reqText(json, "username"),
    password: reqText(json, "password"),
    shop: reqNested(json, "shop", (shop: Json) => ({
      kavretAccount: reqText(shop, "kavret_account"),
      name: optText(shop, "name") ?? "",
      address: optText(shop, "address") ?? "",
    })),
  };
}

/**
 * Lists the accounts, one row each with its own "进入". The dialog stays while a sign-in runs: a successful
 * one replaces the whole stack, a failed one leaves the dialog for another choice.
 */
export function showBindUserDialog(
  accounts: readonly BoundAccount[],
  onChoose: (account: BoundAccount) => void,
) {
  const route: ModalRoute = new ModalRoute(
    () => (
      <div className="bind-user-dialog">
        <div className="bind-user-dialog-header">
          <span>{i18n_t("您的手机号已绑定多个门店，请选择进入哪个门店") + ":"}</span>
          <button
            type="button"
            className="bind-user-dialog-close"
            aria-label={i18n_t("关闭")}
            onClick={() => Nav.removeRoute(route)}
          >
            <img src={assetUrl("images/icon/close.svg")} width={20} height={20} alt="" />
          </button>
        </div>
        <div className="bind-user-dialog-list">
          {accounts.map((account, i) => (
            <div key={i} className="bind-user-row">
              <div className="bind-user-row-shop">
                <div className="bind-user-row-name">{account.shop.name}</div>
                <div className="bind-user-row-address">{account.shop.address}</div>
              </div>
              <MyButton
                label={i18n_t("进入")}
                width={80}
                theme={MyButtonTheme.primary}
                onPressed={() => onChoose(account)}
              />
            </div>
          ))}
        </div>
      </div>
    ),
    { kind: "dialog", name: "BindUserDialog", barrierDismissible: true },
  );
  void Nav.pushRoute(route);
}
