/*
 * Draws the about screen and handles its taps. Opening it starts one asynchronous read, the
 * version name, which fills its row when it arrives; the other rows are complete from the first
 * render. Taps on links go to `launchUrl`, the update check runs without the page waiting for it,
 * and the download code opens as a dialog route over the page. Addresses come from `OutsideHosts`
 * and `Config`, so none is spelled out whole here.
 */
import { useEffect, useState, type ReactNode } from "react";
import { OutsideHosts } from "../common/api/outside_hosts";
import { Config } from "../common/config";
import { ModalRoute, Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { Logger } from "../util/logger";
import { launchUrl } from "../util/url_launcher";
import { VersionUtil } from "../util/version_util";
import { Icons } from "../widget/icons";
import { assetUrl } from "../widget/images";
import { HLine } from "../widget/line";
import { MyAppBar } from "../widget/my_app_bar";
import { MyInkWell } from "../widget/my_ink_well";
import "./about.css";

/** The maker's web-site registration number, shown in the footer. */
const icpNumber = (): string => Config.setting("VITE_ICP_NUMBER", "沪ICP备00000000号-1");

/**
 * Wrapped in a function so that the address is read at the tap and nothing the tap handler is
 * given reaches `launchUrl`.
 */
const _openUrl = () => launchUrl(OutsideHosts.makerSiteUrl);

const _checkUpdate = () => {
  // The handler returns nothing to its caller, so a rejection has to be caught here or it would
  // surface as an unhandled one.
  VersionUtil.checkNewVersion({ toast: true }).catch((error: unknown) =>
    Logger.log("version check failed: " + String(error)),
  );
};

/**
 * Both flags only ever go from false to true, and `failed` wins over `loaded`. A failed image is
 * therefore not tried again while this stays mounted, not even with another `src`; a fresh mount
 * starts over.
 */
function QRCodeImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // This early return must stay below both `useState` calls, since React needs the same hooks in
  // the same order on every render.
  if (failed) {
    return (
      <div className="about-qr-error" role="img" aria-label={i18n_t("图片加载失败")}>
        <svg width={48} height={48} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M4 5h16v14H4zM4 15l4-4 4 4 3-3 5 5M9 9.5a1 1 0 1 0 0-.01M3 3l18 18"
            fill="none"
            stroke="#9ca0a8"
            strokeWidth="1.8"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </div>
    );
  }
  // The image is rendered before it has loaded because its own load and error events are what set
  // the flags; `loaded` merely adds a class.
  return (
    <img
      className={loaded ? "about-qr-image about-qr-image-loaded" : "about-qr-image"}
      src={src}
      width={200}
      height={200}
      alt={i18n_t("下载二维码")}
      onLoad={() => setLoaded(true)}
      onError={() => setFailed(true)}
    />
  );
}

/** The code of the download page, for installing the app on another phone; a tap outside closes it. */
function _showQRCode(): void {
  // Built once per tap, outside the route's builder, so a redraw of the dialog keeps the same
  // `src`.
  const src = OutsideHosts.qrCodeImageUrl(Config.downloadUrl);
  void Nav.pushRoute(
    new ModalRoute(
      () => (
        <div className="about-qr-dialog">
          <div className="about-qr-head">
            <div className="about-qr-title">{i18n_t("巡店APP")}</div>
            <div className="about-qr-subtitle">{i18n_t("请扫描二维码进行安装")}</div>
          </div>
          <div className="about-qr-body">
            <QRCodeImage src={src} />
          </div>
        </div>
      ),
      { kind: "dialog", name: "QRCodeDialog", barrierDismissible: true },
    ),
  );
}

function Chevron() {
  return <Icons.chevronRight size={26} color="#c9ccd1" />;
}

/**
 * Whether `onTap` is given decides the kind of row: the version row passes none and becomes a
 * plain `div`, while the others get an ink well.
 */
function AboutRow({ title, trailing, onTap }: { title: string; trailing?: ReactNode; onTap?: () => void }) {
  const content = (
    <>
      <span className="about-row-title">{title}</span>
      <span className="about-row-trailing">{trailing}</span>
    </>
  );
  // The line sits outside the ink well, so it is not part of the tappable area.
  return (
    <>
      {onTap ? (
        <MyInkWell className="about-row" onTap={onTap} child={content} />
      ) : (
        <div className="about-row">{content}</div>
      )}
      <div className="about-row-line">
        <HLine />
      </div>
    </>
  );
}

/** The app's name and version, the update check, the download code, the maker's site and the agreements. */
export function AboutPage() {
  // Null until the name is read, and for good if the read fails; the row then shows an empty
  // value.
  const [version, setVersion] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone; the cleanup clears it, so a name that arrives after
    // unmounting is dropped. The read itself is not cancelled, and its failure is still logged.
    let current = true;
    VersionUtil.versionName()
      .then((name) => {
        if (current) setVersion(name);
      })
      .catch((error: unknown) => Logger.log("version name not read: " + String(error)));
    return () => {
      current = false;
    };
  }, []);

  // Texts are looked up during render: before the table is loaded `i18n_t` returns the key itself,
  // and a module constant would keep that.
  return (
    <div className="page about-page">
      <MyAppBar title={i18n_t("关于")} />
      <div className="about-list">
        <div className="about-top">
          <img className="about-icon" src={assetUrl("images/app_icon.svg")} width={80} height={80} alt="" />
          <div className="about-name">{i18n_t("卡芮巡店")}</div>
          <div className="about-slogan">{i18n_t("管理门店更简单")}</div>
          <AboutRow
            title={i18n_t("官方网址")}
            trailing={
              <>
                <span className="about-row-value">{OutsideHosts.makerSiteUrl}</span>
                <Chevron />
              </>
            }
            onTap={_openUrl}
          />
          <AboutRow
            title={i18n_t("版本号")}
            trailing={<span className="about-row-value">{version ?? ""}</span>}
          />
          <AboutRow title={i18n_t("检查更新")} trailing={<Chevron />} onTap={_checkUpdate} />
          <AboutRow
            title={i18n_t("下载二维码")}
            trailing={
              <>
                <span className="about-row-value">{i18n_t("查看")}</span>
                <Chevron />
              </>
            }
            onTap={_showQRCode}
          />
          <AboutRow
            title={i18n_t("隐私政策")}
            trailing={<Chevron />}
            onTap={() => launchUrl(Config.baseUrl + "privacy/")}
          />
          <AboutRow
            title={i18n_t("用户服务协议")}
            trailing={<Chevron />}
            onTap={() => launchUrl(Config.baseUrl + "term/")}
          />
        </div>
        {/* The footer sits at the bottom edge on a tall screen and right after the rows on a short one. */}
        <div className="about-footer">
          <button
            type="button"
            className="about-footer-button"
            onClick={() => launchUrl(OutsideHosts.icpAuthorityUrl)}
          >
            <span>{i18n_t("ICP备案号：{{number}}", { number: icpNumber() })}</span>
            <Icons.chevronRight size={20} color="#9ca0a8" />
          </button>
        </div>
      </div>
    </div>
  );
}
// A literal, so it stays the same even if a build shortens the function's own name.
AboutPage.routeName = "AboutPage";
