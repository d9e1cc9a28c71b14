// The personal tab of the home page: who is signed in, the training pages, the menu, and signing out.
import { showConfirm } from "../common/dialogs";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { Logger } from "../util/logger";
import { UserUtil } from "../util/user_util";
import { assetUrl } from "../widget/images";
import { LoginPage } from "./login_page";
import { ProfileHeader, ProfileMenus } from "./profile_menu";
import "./home.css";

/** Clears the login state and the remembered account before the sign-in page can look for it. */
async function logout(): Promise<void> {
  await UserUtil.clearLoginData();
  await UserUtil.clearLoginAccount();
  void Nav.pushAndRemoveUntil(<LoginPage />, () => false);
}

export function ProfilePage() {
  return (
    <div className="page profile-page">
      <div className="profile-scroll">
        <ProfileHeader />
        <ProfileMenus />
        <div className="profile-card">
          <button
            type="button"
            className="profile-row"
            onClick={() =>
              showConfirm(i18n_t("确定要退出吗?"), () => {
                logout().catch((error: unknown) => Logger.log("sign-out failed: " + String(error)));
              })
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
