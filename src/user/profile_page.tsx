// The personal tab of the home page: who is signed in, and signing out. The rest of the profile comes
// with its own page later.
import { App } from "../common/app_state";
import { dismissLoadingDialog, showConfirm, showLoadingDialog } from "../common/dialogs";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { Logger } from "../util/logger";
import { UserUtil } from "../util/user_util";
import { assetUrl } from "../widget/images";
import { MyAppBar } from "../widget/my_app_bar";
import { LoginPage } from "./login_page";
import { WatermarkOverlay } from "./watermark_overlay";
import "./home.css";

let signingOut = false;

/**
 * Signs out once, however often it is asked: under the loading dialog, so the page below takes no taps,
 * and always ending on the sign-in page, also when the credential store refuses. The push side's removal
 * goes on in the background within its bound.
 */
export async function logout(): Promise<void> {
  if (signingOut) return;
  signingOut = true;
  showLoadingDialog();
  try {
    await UserUtil.clearLoginData();
  } catch (error) {
    Logger.log("sign-out step failed: " + String(error));
  } finally {
    signingOut = false;
    WatermarkOverlay.hide();
    dismissLoadingDialog();
    void Nav.pushAndRemoveUntil(<LoginPage />, () => false);
  }
}

export function ProfilePage() {
  const user = App.user;
  return (
    <div className="page profile-page">
      <MyAppBar title={i18n_t("个人中心")} showBack={false} elevation={0} />
      <div className="profile-scroll">
        <div className="profile-card profile-user">
          <div className="profile-name">{user.name || user.username}</div>
          <div className="profile-username">{user.username}</div>
          {user.shop && <div className="profile-shop">{user.shop.name}</div>}
        </div>
        <div className="profile-card">
          <button
            type="button"
            className="profile-row"
            onClick={() =>
              showConfirm(i18n_t("确定要退出吗?"), () => void logout())
            }
          >
            <img src={assetUrl("images/icon/exit.svg")} width={20} alt="" />
            <span className="profile-row-title">{i18n_t("退出登录")}</span>
          </button>
        </div>
      </div>
    </div>
  );
}
ProfilePage.routeName = "ProfilePage";
