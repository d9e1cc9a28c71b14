import { App as CapacitorApp } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { StatusBar } from "@capacitor/status-bar";
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { ChangeNotifier, useNotifier } from "./common/change_notifier";
import { Config, type AppLocale } from "./common/config";
import { Nav, NavHost } from "./common/nav";
import { ToastHost } from "./common/toast";
import { EventBus } from "./common/event_bus";
import { AppLifecycleEvent } from "./common/events";
import { installBackHandling } from "./common/back_button";
import { i18n_t, setupI18N } from "./i18n";
import { devicePreferredLanguages, resolveLocale } from "./locale_detect";
import { LoginPage } from "./user/login_page";
import { installRefusalHandling } from "./user/refusal_alerts";
import { LoadingPage } from "./other/loading_page";
import { buildOnGenerateRoute } from "./util/feature/feature";
import { collectPageFeatures, registerAllFeatures } from "./util/feature/features";
import { Logger } from "./util/logger";
import { whenUntouched } from "./util/task_slices";
import { PushUtil } from "./util/push_util";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

const TOKEN_PERIOD_MS = 60_000;
const BACKGROUND_LIMIT_MINUTES = 30;

/** The upload cache is listed by nobody, so its expired files are cleaned once per run. */
const UPLOAD_CACHE = "upload_cache";
/** How long after start the caches are cleaned: the first page has settled by then. */
const START_CLEANUP_DELAY_MS = 5_000;

/** Lets the pages draw under the system status bar, which the plugin makes transparent. */
function makeStatusBarTransparent(): void {
  if (!Capacitor.isNativePlatform()) return;
  StatusBar.setOverlaysWebView({ overlay: true }).catch((error: unknown) =>
    Logger.log("status bar overlay failed: " + String(error)),
  );
}

/** The root view's state: start-up work, the app locale, the token timer and the background rule. */
export class MainAppState extends ChangeNotifier {
  _initialized = false;
  _localeReady = false;
  _lastTokenCheck = 0;
  _backgroundAt: Date | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _started = false;

  /** Runs once; a second call (a repeated effect) changes nothing. */
  initState(): void {
    if (this._started) return;
    this._started = true;
    Logger.log("check initState");
    this._initApp();
  }

  private _initApp(): void {
    Logger.log("kReleaseMode true");
    registerAllFeatures();
    Nav.onGenerateRoute = buildOnGenerateRoute(collectPageFeatures());
    installRefusalHandling();
    makeStatusBarTransparent();
    this._initialized = true;
    this.notifyListeners();
    this._initTokenTimer();
  }

  private _initTokenTimer(): void {
    this._lastTokenCheck = Date.now();
    this._timer = setInterval(() => this._onTokenTick(), TOKEN_PERIOD_MS);
  }

  private _onTokenTick(): void {
    const now = Date.now();
    if (Math.trunc((now - this._lastTokenCheck) / 1000) >= 30) {
      this._lastTokenCheck = now;
      PushUtil.checkToken().catch((error: unknown) => Logger.log("checkToken failed: " + String(error)));
    }
  }

  /**
   * Chooses the app locale and loads its tables. Tables that cannot be loaded leave every text in its
   * Chinese source form rather than keeping the app on its blank first frame.
   */
  async setLocale(locale: string): Promise<void> {
    Logger.log("setLocale " + locale);
    const chosen: AppLocale = locale.startsWith("zh") ? "zh-CN" : "en-US";
    Config.locale = chosen;
    // The page's language picks the fonts and the screen reader's voice, as the toolkit's locale does.
    document.documentElement.lang = chosen;
    try {
      await setupI18N(chosen);
    } catch (error) {
      Logger.log("translation tables of " + chosen + " not loaded: " + String(error));
    }
    this._localeReady = true;
    this.notifyListeners();
  }

  private _cleaned = false;

  /**
   * Runs once, a while after the first page is up, so that its code and its file work neither hold up
   * nor travel with the first page; the capture files and the video compressor's cache go too.
   */
  cleanUploadCache(): void {
    if (this._cleaned) return;
    this._cleaned = true;
    // Never in the middle of a gesture: loading and running the clean-up's code would take its frames.
    whenUntouched(START_CLEANUP_DELAY_MS, () => this._cleanCaches());
  }

  /** The file work loads apart from the first page's code. */
  private _cleanCaches(): void {
    import("./util/feature/media_process_io")
      .then((m) => m.clearCompressorCache())
      .catch((error: unknown) =>
        // A cache that cannot be cleared is cleared at a later start.
        Logger.log("video compressor cache not cleared: " + String(error)),
      );
    import("./util/feature/lazy_temp_file_cleaner")
      .then((m) => m.LazyTempFileCleaner.instance.performLazyCleanup(UPLOAD_CACHE))
      .catch((error: unknown) => Logger.log("upload cache not cleaned: " + String(error)));
    // The camera's and the album's own files have no registry to expire them.
    import("./util/feature/capture_cleaner")
      .then((m) => m.cleanCaptureFiles())
      .catch((error: unknown) => Logger.log("capture files not cleaned: " + String(error)));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    EventBus.post(new AppLifecycleEvent(state));
    if (state === "paused") {
      Logger.log("enter background");
      this._backgroundAt = new Date();
    } else if (state === "resumed") {
      Logger.log("enter foreground");
      if (this._backgroundAt) {
        const minutes = Math.trunc(((Date.now() - this._backgroundAt.getTime()) * 1000) / 60_000_000);
        if (minutes >= BACKGROUND_LIMIT_MINUTES) Nav.pushAndRemoveUntil(<LoginPage />, () => false);
      }
      this._backgroundAt = undefined;
    }
  }

  buildHome(): ReactNode {
    Logger.log("check buildHome");
    if (!this._localeReady) return <GetDeviceLocale owner={this} />;
    if (this._initialized) {
      Logger.log("check LoginPage");
      return <LoginPage />;
    }
    Logger.log("check LoadingPage");
    return <LoadingPage />;
  }

  /** Stops the timer; for tests, since the root view lives as long as the app. */
  override dispose(): void {
    if (this._timer) clearInterval(this._timer);
    super.dispose();
  }
}

/** Reads the locale resolved from the device after its first frame and hands it to the root view. */
export function GetDeviceLocale({ owner }: { owner: MainAppState }) {
  // The locale is chosen once per run, also when the effect runs a second time.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    Logger.log("check _GetDeviceLocaleState");
    void owner.setLocale(resolveLocale(devicePreferredLanguages()));
  }, [owner]);
  return <div className="page" />;
}

function listenToLifecycle(state: MainAppState): () => void {
  if (Capacitor.isNativePlatform()) {
    const handles = [
      CapacitorApp.addListener("pause", () => state.didChangeAppLifecycleState("paused")),
      CapacitorApp.addListener("resume", () => state.didChangeAppLifecycleState("resumed")),
    ];
    return () => handles.forEach((h) => void h.then((l) => l.remove()));
  }
  const onVisibility = () =>
    state.didChangeAppLifecycleState(document.visibilityState === "hidden" ? "paused" : "resumed");
  document.addEventListener("visibilitychange", onVisibility);
  return () => document.removeEventListener("visibilitychange", onVisibility);
}

export function MainApp({ state: given }: { state?: MainAppState } = {}) {
  const [state] = useState(() => given ?? new MainAppState());
  useNotifier(state);
  const homed = useRef(false);
  Logger.log("check MainAppState");

  // Start-up work is done before the first frame is painted.
  useLayoutEffect(() => {
    state.initState();
    installBackHandling();
    return listenToLifecycle(state);
  }, [state]);

  useLayoutEffect(() => {
    document.title = i18n_t("卡芮巡店");
    if (state._localeReady && !homed.current) {
      homed.current = true;
      Nav.pushAndRemoveUntil(state.buildHome() as ReactElement, () => false);
      state.cleanUploadCache();
    }
  });

  return (
    <div className="app-frame">
      {state._localeReady ? <NavHost /> : state.buildHome()}
      <ToastHost />
    </div>
  );
}
