// The phone form's state: phone, picture code and SMS code, the send button's countdown, and the two
// requests (send and verify) with their outcomes.
import { Api, ApiError } from "../common/api/first_page_api";
import { ChangeNotifier } from "../common/change_notifier";
import { showLoadingDialog2, showToast } from "../common/dialogs";
import { reqInt } from "../common/model/json";
import { i18n_t } from "../i18n";
import { generateCaptcha } from "../other/captcha_widget";
import { ErrorUtil } from "../util/error_util";
import { TextEditingController } from "../widget/text_editing_controller";

export const SMS_COUNTDOWN_S = 60;
const TICK_MS = 500;
const TEL_PATTERN = /^1\d{10}$/;
const SMS_CODE_PATTERN = /^\d{6}$/;

/** Shown as stored, without translation. */
const WRONG_CAPTCHA = "图形验证码不正确";
const WRONG_TEL = "手机号格式不正确";
const WRONG_CODE_FORMAT = "验证码格式不正确";

function toastFailure(error: unknown, alert: boolean): void {
  if (error instanceof ApiError) ErrorUtil.handleDioError(error, { alert });
  else showToast(ErrorUtil.textOf(error));
}

export class TelCodeModel extends ChangeNotifier {
  readonly telController = new TextEditingController();
  readonly captchaController = new TextEditingController();
  readonly codeController = new TextEditingController();
  captcha = generateCaptcha();
  sendAllowed = true;
  sent = false;
  secondsLeft = 0;
  /** Called with the phone number once the server has accepted the SMS code; the view keeps it current. */
  onVerified: (tel: string) => void;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _countFrom = 0;
  private _countStart = 0;

  constructor(
    readonly verify: boolean,
    onVerified: (tel: string) => void,
  ) {
    super();
    this.onVerified = onVerified;
  }

  /** The send button's text, shown as stored. */
  get sendLabel(): string {
    if (!this.sendAllowed) return `重新发送(${this.secondsLeft})`;
    return this.sent ? "重新发送" : "发送验证码";
  }

  _refreshCaptcha(): void {
    this.captcha = generateCaptcha();
    this.notifyListeners();
  }

  async _sendVerifyCode(): Promise<void> {
    if (!this.sendAllowed) return;
    if (this.captchaController.text !== this.captcha) {
      showToast(WRONG_CAPTCHA);
      return;
    }
    const tel = this.telController.text;
    if (!TEL_PATTERN.test(tel)) {
      showToast(WRONG_TEL);
      return;
    }
    await showLoadingDialog2(
      async () => {
        const reply = await Api.instance.sendSMSCode(tel, this.verify);
        if (reply.code === "success") {
          showToast(i18n_t("验证码已发送"));
          this._startTimer(SMS_COUNTDOWN_S);
        } else if (reply.code === "too_soon") {
          const left = reqInt(reply, "left");
          showToast(i18n_t("发送太频繁，请稍后再试"));
          this._startTimer(left);
        }
      },
      { onError: (error) => toastFailure(error, true) },
    );
  }

  /** Counts down by the wall clock, so late or missed ticks (the app in the background) add no time. */
  _startTimer(seconds: number): void {
    this._countStart = Date.now();
    this._countFrom = seconds;
    this.sent = true;
    this.sendAllowed = false;
    this.secondsLeft = seconds;
    this.notifyListeners();
    this._schedule();
  }

  private _schedule(): void {
    if (this._timer === undefined) this._timer = setInterval(() => this._tick(), TICK_MS);
  }

  private _cancel(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _tick(): void {
    this.secondsLeft = this._countFrom - Math.trunc((Date.now() - this._countStart) / 1000);
    if (this.secondsLeft <= 0) {
      this._cancel();
      this.sendAllowed = true;
    }
    this.notifyListeners();
  }

  async _verifyCode(): Promise<void> {
    const code = this.codeController.text;
    if (!SMS_CODE_PATTERN.test(code)) {
      showToast(WRONG_CODE_FORMAT);
      return;
    }
    const tel = this.telController.text;
    let verified = false;
    await showLoadingDialog2(
      async () => {
        const reply = await Api.instance.verifySMSCode(tel, code);
        if (reply.code === "success") verified = true;
        else if (reply.code === "not_exist") showToast(i18n_t("验证码错误"));
      },
      { onError: (error) => toastFailure(error, false) },
    );
    // Only once this request's dialog is gone, so that the next request shows a dialog of its own.
    if (verified) this.onVerified(tel);
  }

  /** The view is on screen again: a countdown under way resumes its ticks. */
  attach(): void {
    if (!this.sendAllowed) this._schedule();
  }

  /** The view has left the screen: the ticks stop; the countdown itself is kept by its start time. */
  detach(): void {
    this._cancel();
  }
}
