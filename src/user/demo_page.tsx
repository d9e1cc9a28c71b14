/*
 * Shows two role cards and hands the chosen role's account to the page below as the result of its
 * own route. A tap on a card reads the account from DemoAccounts, and _doLogin copies it and pops
 * the page with it. The link at the bottom opens the tour address and pops nothing, so it yields
 * no account.
 */
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { launchUrl } from "../util/url_launcher";
import { OutsideHosts } from "../common/api/outside_hosts";
import { assetUrl } from "../widget/images";
import { MyAppBar } from "../widget/my_app_bar";
import { MyInlineButton } from "../widget/my_button";
import { MyInkWell } from "../widget/my_ink_well";
import { DemoAccounts, type DemoAccount } from "./demo_accounts";
import "./login.css";

/** Hands the role's demo account back to the sign-in page, which fills its form with it; nothing is posted. */
function _doLogin(demo: DemoAccount): void {
  // Naming the three fields keeps the result to exactly these, whatever else the given object may
  // carry.
  const result: DemoAccount = { account: demo.account, username: demo.username, password: demo.password };
  Nav.pop(result);
}

/**
 * The account is read inside the handler, so the settings are looked up at the tap and not when
 * the module loads.
 */
const _loginAsInspector = () => _doLogin(DemoAccounts.inspector);
const _loginAsShopAdmin = () => _doLogin(DemoAccounts.shopAdmin);

/** Unlike the sign-in page's link, this one sends no usage report. */
const _gotoTour = () => launchUrl(OutsideHosts.tourPageUrl);

/**
 * The whole card is the tap target. The picture has an empty alt text because the title beside it
 * already names the role.
 */
function RoleCard({
  title,
  subtitle,
  image,
  onTap,
}: {
  title: string;
  subtitle: string;
  image: string;
  onTap: () => void;
}) {
  return (
    <MyInkWell
      className="demo-role-card"
      radius={6}
      onTap={onTap}
      child={
        <>
          <div className="demo-role-text">
            <div className="demo-role-title">{title}</div>
            <div className="demo-role-subtitle">{subtitle}</div>
          </div>
          <img src={assetUrl(image)} width={60} alt="" />
        </>
      }
    />
  );
}

/** Lets a visitor without an account choose a demo role; the sign-in page fills its form with it. */
export function DemoPage() {
  return (
    <div className="page demo-page">
      <MyAppBar title="" elevation={0} />
      <div className="demo-content">
        <h1 className="demo-title">{i18n_t("请选择体验角色")}</h1>
        <div className="demo-subtitle">{i18n_t("根据您选择的体验角色，试用不同功能")}</div>
        <RoleCard
          title={i18n_t("我是督导")}
          subtitle={i18n_t("巡店检查打分、拍照录视频")}
          image="images/icon/inspector.svg"
          onTap={_loginAsInspector}
        />
        <div className="demo-card-gap" />
        <RoleCard
          title={i18n_t("我是店长")}
          subtitle={i18n_t("管理门店并及时对问题进行整改")}
          image="images/icon/shop_admin.svg"
          onTap={_loginAsShopAdmin}
        />
        <div className="login-spacer" />
        <div className="demo-tour">
          <MyInlineButton
            label={i18n_t("了解更多? 产品咨询")}
            fontSize={15}
            color="#2878ff"
            onPressed={_gotoTour}
          />
        </div>
      </div>
    </div>
  );
}
DemoPage.routeName = "DemoPage";
