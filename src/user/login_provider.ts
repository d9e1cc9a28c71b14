// The sign-in page's state and its ways in: the account form, the automatic sign-in with the remembered
// account, the phone sign-in with a bound account, the demo accounts and the product tour.
import { createElement } from "react";
import { Api, ApiError } from "../common/api/first_page_api";
import { OutsideHosts } from "../common/api/outside_hosts";
import { ChangeNotifier } from "../common/change_notifier";
import { dismissLoadingDialog, showAlert, showLoadingDialog2, showToast } from "../common/dialogs";
import { lazyPage } from "../common/lazy_page";
import { asObject } from "../common/model/json";
import { PermissionCode, User } from "../common/model/user";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { ErrorUtil, unawaited } from "../util/error_util";
import { PushUtil } from "../util/push_util";
import { UIUtil } from "../util/ui_util";
import { launchUrl } from "../util/url_launcher";
import { UserUtil } from "../util/user_util";
import { VersionUtil } from "../util/version_util";
import { TextEditingController } from "../widget/text_editing_controller";
import type { BoundAccount } from "./bind_user_dialog";
import type { DemoAccount } from "./demo_accounts";
import { HomePage } from "./user_front";

/** Pushed from the sign-in page's link; its code loads with that tap. */
const DemoPage = lazyPage<object>("DemoPage", () =>
  import("./demo_page").then((m) => ({ default: m.DemoPage })),
);

/** Shown as stored, without translation. */
const NO_BOUND_ACCOUNT = "您的手机号尚未绑定任何账号，\n请先使用工号登录后进行绑定。";

export class LoginModel extends ChangeNotifier {
  readonly accountController = new TextEditingController();
  readonly usernameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  agreed = false;
  /** Off shows the account tab, on the phone tab. */
  telTab = false;
  private _loadStarted = false;

  toggleAgreement(): void {
    this.agreed = !this.agreed;
    this.notifyListeners();
  }

  selectTab(telTab: boolean): void {
    this.telTab = telTab;
    this.notifyListeners();
  }

  /** Fills the form from the last sign-in and signs in with the remembered account; once per page. */
  _loadInfo(): void {
    if (this._loadStarted) return;
    this._loadStarted = true;
    unawaited("opening the sign-in page", this._load());
  }

  private async _load(): Promise<void> {
    const info = await UserUtil.getLoginInfo();
    if (info.account !== undefined) this.accountController.text = info.account;
    if (info.username !== undefined) this.usernameController.text = info.username;
    const saved = await UserUtil.loadSavedLoginAccount();
    if (saved) await this._doLogin(saved.account, saved.username, saved.password);
  }

  /** The account tab's "登录". No text is trimmed, and the merchant account may be empty. */
  async _login(): Promise<void> {
    // The home page's code loads while the user reads a message or the sign-in runs.
    HomePage.preload();
    UIUtil.hideKeyboard();
    if (!this.agreed) {
      showAlert(i18n_t("请阅读并同意《用户服务协议》与《隐私政策》"));
      return;
    }
    const username = this.usernameController.text;
    const password = this.passwordController.text;
    if (username === "") {
      showAlert(i18n_t("请输入账号"));
      return;
    }
    if (password === "") {
      showAlert(i18n_t("请输入密码"));
      return;
    }
    await this._doLogin(this.accountController.text, username, password);
  }

  async _doLogin(account: string, username: string, password: string, userId?: number): Promise<void> {
    HomePage.preload();
    await showLoadingDialog2(
      async () => {
        const response = await Api.instance.login({
          account,
          username,
          password,
          user_id: userId ?? null,
          device_id: PushUtil.deviceId ?? crypto.randomUUID(),
        });
        dismissLoadingDialog();
        const user = User.decode(asObject(response.user, "user"));
        if (!user.hasPermission(PermissionCode.appLogin)) {
          showAlert(i18n_t("您没有APP端登录权限"));
          return;
        }
        unawaited("push start", PushUtil.init());
        unawaited("login state", UserUtil.setLoginData(response));
        unawaited("last login", UserUtil.saveLoginInfo(account, username));
        unawaited("remembered account", UserUtil.saveLoginAccount(account, username, password));
        unawaited("version check", VersionUtil.checkNewVersion());
        void Nav.pushAndRemoveUntil(createElement(HomePage), () => false);
      },
      {
        onError: (error) => {
          if (error instanceof ApiError) {
            ErrorUtil.handleDioError(error, { alert: true, message: i18n_t("服务器无响应") });
          } else {
            showAlert(ErrorUtil.textOf(error));
          }
        },
      },
    );
  }

  /** The phone tab's verified number: signs in with its one bound account, or lets the user choose. */
  async _loginByTel(tel: string): Promise<void> {
    let accounts: BoundAccount[] = [];
    await showLoadingDialog2(
      async () => {
        const [{ decodeBoundAccount }, replies] = await Promise.all([
          import("./bind_user_dialog"),
          Api.instance.getBindUsers(tel),
        ]);
        accounts = replies.map(decodeBoundAccount);
        if (accounts.length === 0) showToast(NO_BOUND_ACCOUNT);
      },
      {
        onError: (error) => {
          if (error instanceof ApiError) ErrorUtil.handleDioError(error);
          else showToast(ErrorUtil.textOf(error));
        },
      },
    );
    // The list's dialog is gone by now, so the sign-in shows a dialog of its own.
    if (accounts.length === 1) await this._loginByUser(accounts[0]);
    else if (accounts.length > 1) {
      const { showBindUserDialog } = await import("./bind_user_dialog");
      showBindUserDialog(accounts, (account) => void this._loginByUser(account));
    }
  }

  _loginByUser(account: BoundAccount): Promise<void> {
    return this._doLogin(account.shop.kavretAccount, account.username, account.password, account.id);
  }

  /** Fills the form with the chosen demo account; signing in is still the user's step. */
  async _gotoDemo(): Promise<void> {
    const chosen = await Nav.push<Partial<DemoAccount>>(createElement(DemoPage));
    if (!chosen) return;
    this.accountController.text = chosen.account ?? "";
    this.usernameController.text = chosen.username ?? "";
    this.passwordController.text = chosen.password ?? "";
  }

  _gotoTour(): void {
    Api.instance.reportTour(this.accountController.text, this.usernameController.text).catch(() => {
      // The usage report is a courtesy to the maker: its outcome changes nothing for the user.
    });
    launchUrl(OutsideHosts.tourPageUrl);
  }
}
