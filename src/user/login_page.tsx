import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";
import { lazy, Suspense, useEffect, useState } from "react";
import { useNotifier } from "../common/change_notifier";
import { Config } from "../common/config";
import { i18n_t } from "../i18n";
import { Logger } from "../util/logger";
import { launchUrl } from "../util/url_launcher";
import { CircleCheckbox } from "../widget/circle_checkbox";
import { VLine } from "../widget/line";
import { Loading } from "../widget/loading";
import { MyButton, MyButtonTheme, MyInlineButton } from "../widget/my_button";
import { MyTextField } from "../widget/my_text_field";
import { FormLabel, hideKeyboardOutsideFields } from "./form_label";
import { LoginModel } from "./login_provider";
import { WatermarkOverlay } from "./watermark_overlay";
import "./login.css";

const LINK_BLUE = "#2878ff";

/** The phone tab loads with its first opening: most sign-ins never use it. */
const TelCodeView = lazy(() => import("./tel_code_view").then((m) => ({ default: m.TelCodeView })));

/**
 * Whether the on-screen keyboard covers the bottom of the window. The visible height is compared with the
 * tallest one seen at this width; a browser's own bars coming and going change it by less than the margin.
 */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const MARGIN = 120;
    let width = 0;
    let tallest = 0;
    // The first heights are read in the next frame, where the layout is done anyway: read here, they
    // would force a layout of the whole page before it is shown.
    const first = requestAnimationFrame(() => {
      width = window.innerWidth;
      tallest = Math.max(tallest, window.innerHeight, viewport.height);
    });
    const update = () => {
      if (window.innerWidth !== width) {
        width = window.innerWidth;
        tallest = 0;
      }
      tallest = Math.max(tallest, window.innerHeight, viewport.height);
      setShown(tallest - viewport.height > MARGIN);
    };
    viewport.addEventListener("resize", update);
    window.addEventListener("resize", update);
    return () => {
      cancelAnimationFrame(first);
      viewport.removeEventListener("resize", update);
      window.removeEventListener("resize", update);
    };
  }, []);
  return shown;
}

function AgreementRow({ model }: { model: LoginModel }) {
  useNotifier(model);
  return (
    <div className="agreement-row">
      <CircleCheckbox
        checked={model.agreed}
        onTap={() => model.toggleAgreement()}
        label={i18n_t("我已阅读并同意")}
      />
      <div className="agreement-text">
        <span>{i18n_t("我已阅读并同意")}</span>
        <MyInlineButton
          label={i18n_t("用户服务协议")}
          fontSize={15}
          color={LINK_BLUE}
          onPressed={() => launchUrl(Config.baseUrl + "term/")}
        />
        <span>{i18n_t("与")}</span>
        <MyInlineButton
          label={i18n_t("隐私政策")}
          fontSize={15}
          color={LINK_BLUE}
          onPressed={() => launchUrl(Config.baseUrl + "privacy/")}
        />
      </div>
    </div>
  );
}

/** Tab labels are shown as stored, without translation. */
function LoginTab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? "login-tab login-tab-selected" : "login-tab"}
      onClick={onTap}
    >
      <span className="login-tab-label">{label}</span>
      <span className="login-tab-bar" />
    </button>
  );
}

function AccountForm({ model }: { model: LoginModel }) {
  const accountLabel = i18n_t("账号");
  const usernameLabel = i18n_t("员工账号");
  const passwordLabel = i18n_t("员工密码");
  // A form, so that the browser's password manager knows the fields; "登录" signs in, not a submission.
  return (
    <form className="account-form" noValidate onSubmit={(event) => event.preventDefault()}>
      <FormLabel text={accountLabel} />
      <MyTextField
        controller={model.accountController}
        keyboardType="url"
        textInputAction="next"
        label={accountLabel}
        autoComplete="organization"
      />
      <FormLabel text={usernameLabel} />
      <MyTextField
        controller={model.usernameController}
        textInputAction="next"
        label={usernameLabel}
        autoComplete="username"
      />
      <FormLabel text={passwordLabel} />
      <MyTextField
        controller={model.passwordController}
        isPassword
        label={passwordLabel}
        autoComplete="current-password"
      />
      <div className="agreement-frame">
        <AgreementRow model={model} />
      </div>
      <MyButton label={i18n_t("登录")} theme={MyButtonTheme.primary} onPressed={() => void model._login()} />
    </form>
  );
}

/** The first page: sign-in by account or by phone, the automatic sign-in, the demo and the product tour. */
export function LoginPage() {
  const [model] = useState(() => new LoginModel());
  useNotifier(model);
  const keyboardShown = useKeyboardShown();

  // The model runs it once, however often the effect runs.
  useEffect(() => model._loadInfo(), [model]);

  // However the session ended (sign-out, a refused token, a long time in the background), no user's
  // name stays drawn over the sign-in page.
  useEffect(() => WatermarkOverlay.hide(), []);

  // Dark icons on the white page; the signed-in pages may have left light ones.
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    StatusBar.setStyle({ style: Style.Light }).catch((error: unknown) =>
      Logger.log("status bar style not set: " + String(error)),
    );
  }, []);

  return (
    <div className="page login-page" onClick={hideKeyboardOutsideFields}>
      <div className="login-content">
        <div className="login-tabs" role="tablist">
          <LoginTab label="工号登录" selected={!model.telTab} onTap={() => model.selectTab(false)} />
          <LoginTab label="手机号登录" selected={model.telTab} onTap={() => model.selectTab(true)} />
        </div>
        {model.telTab ? (
          <Suspense fallback={<Loading />}>
            <TelCodeView
              buttonText="登录"
              verify
              onVerified={(tel) => void model._loginByTel(tel)}
              child={
                <div className="agreement-frame">
                  <AgreementRow model={model} />
                </div>
              }
            />
          </Suspense>
        ) : (
          <AccountForm model={model} />
        )}
        {!keyboardShown && (
          <>
            <div className="login-spacer" />
            <div className="login-links">
              <MyInlineButton
                label={i18n_t("了解产品")}
                fontSize={15}
                color={LINK_BLUE}
                onPressed={() => model._gotoTour()}
              />
              <div className="login-links-divider">
                <VLine height={12} color="#c9ccd1" />
              </div>
              <MyInlineButton
                label={i18n_t("体验一下")}
                fontSize={15}
                color={LINK_BLUE}
                onPressed={() => void model._gotoDemo()}
              />
            </div>
            <div className="login-hint">{i18n_t("若忘记员工密码，请联系门店管理员")}</div>
          </>
        )}
      </div>
    </div>
  );
}
LoginPage.routeName = "LoginPage";
