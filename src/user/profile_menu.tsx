// The profile tab's cards: who is signed in, the training pages, the menu rows with the opinion box, phone
// binding and the server-side language option, and the language sheet.
import { useEffect, useState, type ReactNode } from "react";
import { Api } from "../common/api/index";
import { ApiError } from "../common/api/api_error";
import { App } from "../common/app_state";
import { ChangeNotifier, useNotifier } from "../common/change_notifier";
import { showLoadingDialog2, showRichConfirm, showToast } from "../common/dialogs";
import { EventBus } from "../common/event_bus";
import { IssueUpdatedEvent } from "../common/events";
import type { Json } from "../common/model/json";
import { PermissionCode } from "../common/model/user";
import { ModalRoute, Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { AboutPage } from "../other/other_front";
import { ErrorUtil } from "../util/error_util";
import { WebViewFeature } from "../util/feature/webview_feature";
import { Logger } from "../util/logger";
import { UserUtil } from "../util/user_util";
import { VersionUtil } from "../util/version_util";
import { Icons } from "../widget/icons";
import { assetUrl } from "../widget/images";
import { RoleLabel } from "../widget/role";
import { trainingUrl } from "./home_page";
import { BindTelPage, FeedbackPage, IssueListPage } from "./user_front";
import "./home.css";
import "./message.css";

/** The bound phone with its middle hidden; "未绑定" when none is bound. */
export function _formatTel(tel: string | undefined | null): string {
  // Only null and undefined count as unbound; an empty string passes through the steps below and
  // comes out empty.
  if (tel === undefined || tel === null) return i18n_t("未绑定");
  // Keeps the first three characters and everything from the eighth on, so "12345678901" becomes
  // "123****8901". A longer number still has exactly four characters hidden: "1234567890123"
  // becomes "123****890123".
  if (tel.length >= 11) return tel.slice(0, 3) + "****" + tel.slice(7);
  // A shorter number shows its first half, rounded down, so at least half is hidden. With 7
  // characters, 3 are shown and 4 starred: "1234567" becomes "123****". A single character becomes
  // "*".
  const shown = Math.floor(tel.length / 2);
  return tel.slice(0, shown) + "*".repeat(tel.length - shown);
}

/**
 * The titles are translation keys, looked up when the card is drawn and not at module load. The
 * routes also serve as React keys, so each must be different.
 */
const TRAINING: Array<{ title: string; icon: string; route: string }> = [
  { title: "观看记录", icon: "images/icon/menu_record.svg", route: "#/history?storeid=" },
  { title: "我的收藏", icon: "images/icon/menu_collection.svg", route: "#/collect?storeid=" },
  { title: "我的考试", icon: "images/icon/menu_test.svg", route: "#/answer?storeid=" },
  { title: "培训计划", icon: "images/icon/plan.svg", route: "#/plan?storeid=" },
];

/**
 * Each part of the profile loads on its own and notifies when it arrives, so a slow or failed
 * request does not hold back the others. The two loaded flags tell "not known yet" from "known to
 * be empty".
 */
export class ProfileModel extends ChangeNotifier {
  versionName: string | undefined;
  issueCount: Json | undefined;
  userOptions: Json = {};
  /**
   * Until this is true `userOptions` is an empty placeholder, which isEnglish would read as
   * Chinese. The language row shows no value and switchLang does nothing before then.
   */
  optionsLoaded = false;
  /**
   * An undefined `bindTel` can mean no phone or no reply yet. This flag keeps the row from showing
   * "未绑定" before the profile is known.
   */
  profileLoaded = false;
  bindTel: string | undefined;
  private _started = false;

  /** Starts the four loaders once, also when an effect runs twice; a failure leaves its part as it was. */
  start(): void {
    // The guard covers the initial loads only; fetchIssueCount can still be called again by its
    // event.
    if (this._started) return;
    this._started = true;
    this.fetchIssueCount();
    this._load("user options", async () => {
      // The flag follows the assignment, so a failed request leaves it false and the placeholder
      // options are not taken for real ones.
      this.userOptions = await Api.instance.getUserOptions();
      this.optionsLoaded = true;
    });
    this._load("user profile", async () => {
      const profile = await Api.instance.getUserProfile();
      // A null or otherwise non-string value becomes undefined, the one form in which this model
      // stores "no phone".
      this.bindTel = typeof profile.bind_tel === "string" ? profile.bind_tel : undefined;
      this.profileLoaded = true;
    });
    this._load("version", async () => {
      this.versionName = await VersionUtil.versionName();
    });
  }

  /**
   * Serves both start and IssueUpdatedEvent; as an arrow field it stays bound and can be
   * unsubscribed by reference. Without the permission the issue row is not drawn either, so no
   * request is sent.
   */
  readonly fetchIssueCount = (): void => {
    if (!App.user.hasPermission(PermissionCode.appIssue)) return;
    this._load("issue count", async () => {
      this.issueCount = await Api.instance.getIssueCount(false);
    });
  };

  /**
   * Runs one loader without making the caller wait. Listeners are notified on success only, as a
   * failure changes no field. The log gets the error's name and not its message, for example
   * "version not loaded: TypeError". `work` must be async, so that a throw inside it arrives here
   * as a rejection.
   */
  private _load(what: string, work: () => Promise<void>): void {
    work().then(
      () => this.notifyListeners(),
      (error: unknown) =>
        Logger.log(what + " not loaded: " + (error instanceof Error ? error.name : typeof error)),
    );
  }

  get isEnglish(): boolean {
    // Every value except "en", a missing one included, counts as Chinese.
    return this.userOptions.lang === "en";
  }

  /**
   * Puts a newly bound number into the row directly, without asking for the profile again.
   */
  setBindTel(tel: string): void {
    this.bindTel = tel;
    this.notifyListeners();
  }

  /** Sends the whole options with the new language; the app's own display language stays as it is. */
  async _setLang(isEnglish: boolean): Promise<void> {
    // Confirming the language already in use sends no request and shows no loading dialog.
    if (this.isEnglish === isEnglish) return;
    // The change is made on a deep copy, so a failed update leaves `userOptions`, and with it the
    // language shown, as they were.
    const options = structuredClone(this.userOptions);
    options.lang = isEnglish ? "en" : "cn";
    await showLoadingDialog2(
      async () => {
        // The server's answer replaces the options, not the copy that was sent, so the row shows
        // the language the server reports.
        this.userOptions = await Api.instance.updateUserOptions(options);
        this.notifyListeners();
      },
      {
        onError: (error) => {
          if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("获取数据失败") });
          else showToast(ErrorUtil.textOf(error));
        },
      },
    );
  }

  switchLang(): void {
    // Before the options arrive, _setLang would send an object holding nothing but `lang`, because
    // it builds the request from `userOptions`.
    if (!this.optionsLoaded) return;
    // The builder refers to `route` inside its own initializer. That works because the reference
    // is used only when the user confirms, after the assignment is complete.
    const route: ModalRoute = new ModalRoute(
      () => (
        <LangSheet
          isEnglish={this.isEnglish}
          onSelect={(english) => {
            // The sheet closes first, so the loading dialog does not open on top of it. The
            // request depends on removeRoute's result: if it reports that nothing was removed, the
            // confirmation is ignored.
            if (Nav.removeRoute(route)) void this._setLang(english);
          }}
        />
      ),
      { kind: "bottomSheet", name: "LangSheet", barrierDismissible: true },
    );
    void Nav.pushRoute(route);
  }

  bindPhone(): void {
    // Reads `bindTel` when it runs, not when it is defined, and turns undefined into the null that
    // the page's `tel` takes. The page reports a new number back through setBindTel.
    const open = () =>
      void Nav.push(<BindTelPage tel={this.bindTel ?? null} onBound={(tel) => this.setBindTel(tel)} />);
    const bound = this.bindTel;
    // With no known number there is nothing to replace, so the binding page opens without a
    // question.
    if (bound === undefined) {
      open();
      return;
    }
    // Replacing a number needs consent first, so `open` is handed over as the confirm action
    // instead of being called here.
    showRichConfirm(
      <div className="dialog-message">
        <div>{i18n_t("更换已绑定的手机号？")}</div>
        <div className="profile-confirm-note">{i18n_t("当前绑定的手机号码为：") + bound}</div>
      </div>,
      "更换",
      open,
    );
  }
}

/**
 * The codes must match the "cn" and "en" that _setLang writes. The labels are not translated, so
 * each language can be recognised by its own readers.
 */
const LANGS: Array<[string, string]> = [
  ["cn", "中文（简体）"],
  ["en", "English"],
];

/** The choice of the server-side language; `onSelect` gets the choice once it is confirmed. */
export function LangSheet({
  isEnglish,
  onSelect,
}: {
  isEnglish: boolean;
  onSelect: (isEnglish: boolean) => void;
}) {
  // The prop sets only the starting choice. Taps change this local state, and nothing reaches the
  // model until the confirm button passes it on; closing the sheet any other way drops it.
  const [english, setEnglish] = useState(isEnglish);
  return (
    <div className="lang-sheet">
      <div className="lang-sheet-head">
        <span className="lang-sheet-title">{i18n_t("切换语言")}</span>
        <button type="button" className="lang-sheet-confirm" onClick={() => onSelect(english)}>
          {i18n_t("确定")}
        </button>
      </div>
      {LANGS.map(([code, label]) => {
        // Compares two booleans so that exactly one button is marked. With `english` false, "cn"
        // gives false === false and is chosen, while "en" gives true === false and is not.
        const chosen = (code === "en") === english;
        return (
          <button
            key={code}
            type="button"
            className={chosen ? "lang-choice lang-choice-chosen" : "lang-choice"}
            aria-pressed={chosen}
            onClick={() => setEnglish(code === "en")}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
LangSheet.routeName = "LangSheet";

function Row({
  icon,
  title,
  trailing,
  chevron = true,
  onTap,
}: {
  icon: string;
  title: string;
  trailing?: ReactNode;
  chevron?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="profile-row" onClick={onTap}>
      <img src={assetUrl(icon)} width={20} alt="" />
      <span className="profile-row-title">{title}</span>
      <span className="profile-row-trailing">{trailing}</span>
      {chevron && <Icons.chevronRight size={16} color="#9a9fa8" />}
    </button>
  );
}

/** The name, the role and the shop of the signed-in user. */
export function ProfileHeader() {
  // An empty name, not just a missing one, falls back to the username below, because the fallback
  // uses || and not ??.
  const user = App.user;
  return (
    <div className="profile-header" style={{ backgroundImage: `url(${assetUrl("images/profile_bg.svg")})` }}>
      <div className="profile-header-name">
        <span className="profile-name">{user.name || user.username}</span>
        {UserUtil.hasRole(user) && <RoleLabel user={user} />}
      </div>
      <div className="profile-username">
        {user.shop?.name ?? ""} {user.tel ?? ""}
      </div>
    </div>
  );
}

/** The training card and the menu card. */
export function ProfileMenus() {
  const [model] = useState(() => new ProfileModel());
  useNotifier(model);
  useEffect(() => {
    // If the effect runs twice, the cleanup removes the first subscription and this adds it again,
    // while start ignores its second call. The handler therefore stays registered once.
    EventBus.subscribe(IssueUpdatedEvent, model.fetchIssueCount);
    model.start();
    return () => EventBus.unsubscribe(IssueUpdatedEvent, model.fetchIssueCount);
  }, [model]);
  // The model keeps the whole reply, so the type of `count` is unknown here and is checked before
  // the badge is drawn. Zero shows no badge.
  const count = model.issueCount?.count;
  const rows: ReactNode[] = [];
  // The same permission that guards the request in fetchIssueCount, so the row and its count
  // appear or stay away together.
  if (App.user.hasPermission(PermissionCode.appIssue)) {
    rows.push(
      <Row
        key="issue"
        icon="images/icon/complaint.svg"
        title={i18n_t("总部意见箱")}
        trailing={
          typeof count === "number" && count > 0 ? <span className="message-badge">{count}</span> : null
        }
        onTap={() => void Nav.push(<IssueListPage handling={false} />)}
      />,
    );
  }
  // These rows are there for everyone, below the issue row if there is one. A value still loading
  // leaves its trailing part blank, but the row can be tapped; the password row only shows a hint.
  rows.push(
    <Row
      key="about"
      icon="images/icon/about.svg"
      title={i18n_t("关于")}
      trailing={<span className="profile-row-value">{model.versionName ?? ""}</span>}
      onTap={() => void Nav.push(<AboutPage />)}
    />,
    <Row
      key="password"
      icon="images/icon/password.svg"
      title={i18n_t("修改密码")}
      onTap={() => showToast(i18n_t("密码修改请在卡芮收银系统后台进行修改"))}
    />,
    <Row
      key="tel"
      icon="images/icon/tel.svg"
      title={i18n_t("手机号码")}
      trailing={model.profileLoaded && <span className="profile-row-value">{_formatTel(model.bindTel)}</span>}
      onTap={() => model.bindPhone()}
    />,
    <Row
      key="feedback"
      icon="images/icon/feedback.svg"
      title={i18n_t("帮助与反馈")}
      onTap={() => void Nav.push(<FeedbackPage />)}
    />,
    <Row
      key="lang"
      icon="images/icon/language.svg"
      title={i18n_t("切换语言")}
      trailing={
        model.optionsLoaded && (
          <span className="profile-row-value">{model.isEnglish ? "English" : "中文（简体）"}</span>
        )
      }
      onTap={() => model.switchLang()}
    />,
  );
  // The training address and its web view are built on the tap, not while the card is drawn, so
  // drawing the buttons loads no training page.
  return (
    <>
      <div className="profile-card profile-training">
        {TRAINING.map((entry) => (
          <button
            key={entry.route}
            type="button"
            className="profile-training-button"
            onClick={() =>
              void Nav.push(
                <TrainingPage>{WebViewFeature.build({ url: trainingUrl(entry.route) })}</TrainingPage>,
              )
            }
          >
            <img src={assetUrl(entry.icon)} width={32} alt="" />
            <span>{i18n_t(entry.title)}</span>
          </button>
        ))}
      </div>
      <div className="profile-card profile-menu">{rows}</div>
    </>
  );
}

/** The page a training route opens in. */
function TrainingPage({ children }: { children: ReactNode }) {
  return <div className="page training-page">{children}</div>;
}
// Written as a literal, so the value stays the same even if a bundler renames the function.
TrainingPage.routeName = "TrainingPage";
