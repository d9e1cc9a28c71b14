/*
 * Draws the phone form and turns taps into calls on one TelCodeModel, which holds the texts, the
 * picture code and the countdown. The fields write into the model's controllers, and the send and
 * submit buttons call its two requests, which read those controllers at the tap. Results come back
 * through the model's notifications, which redraw the form, and through onVerified, which hands
 * the accepted phone number to the parent.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { useNotifier } from "../common/change_notifier";
import { i18n_t } from "../i18n";
import { CaptchaWidget } from "../other/captcha_widget";
import { MyButton, MyButtonTheme } from "../widget/my_button";
import { MyTextField } from "../widget/my_text_field";
import type { TextEditingController } from "../widget/text_editing_controller";
import { useComposedText } from "../widget/use_composed_text";
import { FormLabel, hideKeyboardOutsideFields } from "./form_label";
import { TelCodeModel } from "./tel_code_provider";
import "./login.css";

/** A one-line number field with something of its own at its right end (the picture or the send button). */
function SuffixField({
  controller,
  label,
  suffix,
}: {
  controller: TextEditingController;
  label: string;
  suffix: ReactNode;
}) {
  // The input takes the focus, but the class sits on the wrapper, so the styling can cover the
  // suffix too.
  const [hasFocus, setHasFocus] = useState(false);
  const props = useComposedText(controller);
  return (
    <div className={hasFocus ? "suffix-field suffix-field-focused" : "suffix-field"}>
      <input
        {...props}
        className="suffix-field-input"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        aria-label={label}
        onFocus={() => setHasFocus(true)}
        onBlur={() => setHasFocus(false)}
      />
      {suffix}
    </div>
  );
}

export interface TelCodeViewProps {
  /** Shown between the SMS-code field and the button. */
  child?: ReactNode;
  /** Shown as stored, without translation. */
  buttonText: string;
  /** Sent with every SMS request of this form. */
  verify: boolean;
  /**
   * Receives the number as it stood when the button was tapped, even if the field was edited
   * during the request.
   */
  onVerified: (tel: string) => void;
}

/** The phone form: phone number, the picture code to copy, the SMS code with its countdown, and the button. */
export function TelCodeView({ child, buttonText, verify, onVerified }: TelCodeViewProps) {
  // The initializer runs for the first render only, so typed text and the countdown survive
  // redraws; a later change of verify does not reach the model.
  const [model] = useState(() => new TelCodeModel(verify, onVerified));
  useNotifier(model);

  // Without a dependency list this runs after every commit, so a reply arriving late calls the
  // newest callback, not the one from the first render.
  useLayoutEffect(() => {
    model.onVerified = onVerified;
  });

  // Stopping the ticks loses no time: detached at 50 of 60 seconds and attached 20 seconds later,
  // the next tick shows 30.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);

  const phoneLabel = i18n_t("手机号");
  const captchaLabel = i18n_t("图形验证码");
  const codeLabel = i18n_t("验证码");
  return (
    <div className="tel-code-view" onClick={hideKeyboardOutsideFields}>
      <FormLabel text={phoneLabel} />
      <MyTextField
        controller={model.telController}
        keyboardType="number"
        textInputAction="next"
        label={phoneLabel}
      />
      <FormLabel text={captchaLabel} />
      <SuffixField
        controller={model.captchaController}
        label={captchaLabel}
        suffix={<CaptchaWidget code={model.captcha} onTap={() => model._refreshCaptcha()} />}
      />
      <FormLabel text={codeLabel} />
      <SuffixField
        controller={model.codeController}
        label={codeLabel}
        suffix={
          <button
            type="button"
            className={model.sendAllowed ? "sms-send-button" : "sms-send-button sms-send-button-waiting"}
            onClick={() => void model._sendVerifyCode()}
          >
            {model.sendLabel}
          </button>
        }
      />
      {child}
      <div className="tel-code-submit">
        <MyButton
          label={buttonText}
          theme={MyButtonTheme.primary}
          onPressed={() => void model._verifyCode()}
        />
      </div>
    </div>
  );
}
