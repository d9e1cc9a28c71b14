// The signed-in shell: up to five tab pages above a bottom tab bar, the unread count on the messages tab and
// on the app icon, and the user's watermark over the whole app.
import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";
import { useEffect, useState, type ReactNode } from "react";
import { App } from "../common/app_state";
import { useNotifier } from "../common/change_notifier";
import { Config } from "../common/config";
import { PermissionCode } from "../common/model/user";
import { useRoute } from "../common/nav";
import { i18n_t } from "../i18n";
import { ShopListPage } from "../page/shop/shop_front";
import { WebViewFeature } from "../util/feature/webview_feature";
import { Logger } from "../util/logger";
import { assetUrl } from "../widget/images";
import { DashboardPage } from "./dashboard/dashboard_page";
import { badgeText } from "./dashboard/dashboard_menus";
import { HomeModel } from "./home_provider";
import { MessageListPage, ProfilePage } from "./user_front";
import { WatermarkOverlay } from "./watermark_overlay";
import "./home.css";

interface HomeTab {
  key: string;
  label: () => string;
  icon: string;
  activeIcon: string;
  page: ReactNode;
  showsUnread?: boolean;
  /** Built when the tab is first opened instead of with the home page. */
  buildsOnOpen?: boolean;
}

/** A route of the training web app for the signed-in user; its home route unless another is named. */
export function trainingUrl(route = "#/home?storeid="): string {
  return (
    Config.siteUrl +
    route +
    String(App.storeId ?? "") +
    "&lang=" +
    Config.getLocale() +
    "&token=" +
    encodeURIComponent(App.token ?? "")
  );
}

/** The in-app web page of an address, speaking with the app through its bridge; an empty address shows nothing. */
function WebPage({ url }: { url: string }) {
  return <div className="page web-page">{WebViewFeature.build({ url })}</div>;
}

/** The training site, with the address of the session open when the tab is first opened. */
function TrainingPage() {
  const [url] = useState(trainingUrl);
  return <WebPage url={url} />;
}

/** The watermark names the user: name, user name and shop, one blank between them. */
export function watermarkText(): string {
  const user = App.user;
  return user.name + " " + user.username + " " + (user.shop?.name ?? "");
}

/** The tabs the signed-in user has, in order; the bar and the pages are both built from this list. */
export function homeTabs(): HomeTab[] {
  const tabs: HomeTab[] = [
    {
      key: "home",
      label: () => i18n_t("工作台"),
      icon: "images/icon/tab_home.svg",
      activeIcon: "images/icon/tab_home_active.svg",
      page: <DashboardPage />,
    },
  ];
  if (App.user.hasPermission(PermissionCode.appShop)) {
    tabs.push({
      key: "store",
      label: () => i18n_t("门店"),
      icon: "images/icon/tab_store.svg",
      activeIcon: "images/icon/tab_store_active.svg",
      page: <ShopListPage />,
    });
  }
  tabs.push(
    {
      key: "learning",
      label: () => i18n_t("学习"),
      icon: "images/icon/tab_learning.svg",
      activeIcon: "images/icon/tab_learning_active.svg",
      page: <TrainingPage />,
      buildsOnOpen: true,
    },
    {
      key: "message",
      label: () => i18n_t("消息"),
      icon: "images/icon/tab_message.svg",
      activeIcon: "images/icon/tab_message_active.svg",
      page: <MessageListPage />,
      showsUnread: true,
    },
    {
      key: "user",
      label: () => i18n_t("个人中心"),
      icon: "images/icon/tab_user.svg",
      activeIcon: "images/icon/tab_user_active.svg",
      page: <ProfilePage />,
    },
  );
  return tabs;
}

/** A tab picture in a box 40 wide, with the count's badge at the box's top right when above 0. */
export function NavIcon({ icon, count }: { icon: string; count: number }) {
  return (
    <span className="nav-icon">
      <img src={assetUrl(icon)} width={24} alt="" />
      {count > 0 && <span className="nav-icon-badge">{badgeText(count)}</span>}
    </span>
  );
}

export function HomePage() {
  const [model] = useState(() => new HomeModel());
  // Every tab page is built once, with the home page, and kept while other tabs show.
  const [tabs] = useState(homeTabs);
  useNotifier(model);

  // The system back never leaves the signed-in shell: there is nothing below it but the sign-in.
  const route = useRoute();
  useEffect(() => {
    if (!route) return;
    const before = route.refusesBack;
    route.refusesBack = true;
    return () => {
      route.refusesBack = before;
    };
  }, [route]);

  useEffect(() => {
    model.attach();
    model.start();
    return () => model.detach();
  }, [model]);

  useEffect(() => {
    WatermarkOverlay.show(watermarkText());
    if (Capacitor.isNativePlatform()) {
      StatusBar.setStyle({ style: Style.Dark }).catch((error: unknown) =>
        Logger.log("status bar style not set: " + String(error)),
      );
    }
  }, []);

  return (
    <div className="page home-page">
      <div className="home-tabs">
        {tabs.map((tab, i) => {
          const selected = i === model.selectedIndex;
          return (
            <div
              key={tab.key}
              className="home-tab-page"
              data-tab={tab.key}
              style={{ visibility: selected ? "visible" : "hidden" }}
              inert={!selected}
            >
              {!tab.buildsOnOpen || model.openedIndexes.has(i) ? tab.page : null}
            </div>
          );
        })}
      </div>
      <nav className="home-tab-bar" aria-label={i18n_t("底部导航")}>
        <div className="home-tab-list" role="tablist">
          {tabs.map((tab, i) => {
            const selected = i === model.selectedIndex;
            return (
              <button
                key={tab.key}
                type="button"
                role="tab"
                aria-selected={selected}
                className={"home-tab-item" + (selected ? " home-tab-item-selected" : "")}
                onClick={() => model.select(i)}
              >
                <NavIcon
                  icon={selected ? tab.activeIcon : tab.icon}
                  count={tab.showsUnread ? (model.unreadCount ?? 0) : 0}
                />
                <span className="home-tab-label">{tab.label()}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
HomePage.routeName = "HomePage";
