import { useState, type KeyboardEvent } from "react";
import { i18n_t } from "../i18n";
import { assetUrl } from "./images";
import type { TextEditingController } from "./text_editing_controller";
import { useComposedText } from "./use_composed_text";
import "./kit_buttons_cards.css";
import "./kit_lists_sheets_forms.css";

/** The keyboard's action key; "next" moves on to the following field and "done" closes the keyboard. */
export type TextInputAction = "next" | "done" | "go" | "search" | "send";

/** The kind of keyboard the field asks for. */
export type KeyboardType = "text" | "number" | "phone" | "email" | "url";

const inputModes: Record<KeyboardType, "text" | "numeric" | "tel" | "email" | "url"> = {
  text: "text",
  number: "numeric",
  phone: "tel",
  email: "email",
  url: "url",
};

export interface MyTextFieldProps {
  controller: TextEditingController;
  textInputAction?: TextInputAction;
  isPassword?: boolean;
  keyboardType?: KeyboardType;
  /** Read out by screen readers; the field has no visible label of its own. */
  label?: string;
  /** What the browser's and the password manager's autofill may put in ("username", "current-password"). */
  autoComplete?: string;
}

/** Moves the focus to the next enabled text field of the same page, or closes the keyboard. */
function focusNextField(from: HTMLInputElement): void {
  const scope = from.closest(".nav-route") ?? document.body;
  const fields = Array.from(
    scope.querySelectorAll<HTMLInputElement>("input:not([disabled]), textarea:not([disabled])"),
  );
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/** The underlined one-line field of the sign-in and phone forms. */
export function MyTextField({
  controller,
  textInputAction,
  isPassword = false,
  keyboardType = "text",
  label,
  autoComplete,
}: MyTextFieldProps) {
  const [hasFocus, setHasFocus] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const props = useComposedText(controller);
  const obscured = isPassword && !passwordVisible;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    if (textInputAction === "next") {
      event.preventDefault();
      focusNextField(event.currentTarget);
    } else if (textInputAction === "done") {
      event.currentTarget.blur();
    }
  };

  return (
    <div className={hasFocus ? "my-text-field my-text-field-focused" : "my-text-field"}>
      <input
        {...props}
        className="my-text-field-input"
        type={obscured ? "password" : "text"}
        inputMode={inputModes[keyboardType]}
        enterKeyHint={textInputAction}
        autoCorrect="off"
        autoCapitalize="off"
        autoComplete={autoComplete}
        // A spell checker would send a password to its dictionary service.
        spellCheck={isPassword ? false : undefined}
        aria-label={label}
        onFocus={() => setHasFocus(true)}
        onBlur={() => setHasFocus(false)}
        onKeyDown={onKeyDown}
      />
      {(hasFocus || isPassword) && (
        <div className="my-text-field-suffix">
          {hasFocus && (
            <button
              type="button"
              className="kit2-icon-button"
              aria-label={i18n_t("清除")}
              // Keeps the focus in the field, so the tap clears it instead of closing the keyboard first.
              onPointerDown={(event) => event.preventDefault()}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => controller.clear()}
            >
              <img src={assetUrl("images/icon/close.svg")} width={20} height={20} alt="" />
            </button>
          )}
          {isPassword && (
            <button
              type="button"
              className="kit2-icon-button"
              aria-label={passwordVisible ? i18n_t("隐藏密码") : i18n_t("显示密码")}
              aria-pressed={passwordVisible}
              onPointerDown={(event) => event.preventDefault()}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => setPasswordVisible((visible) => !visible)}
            >
              <img
                src={assetUrl(
                  passwordVisible ? "images/icon/password_visible.svg" : "images/icon/password_hidden.svg",
                )}
                width={24}
                height={24}
                alt=""
              />
            </button>
          )}
        </div>
      )}
    </div>
  );
}
