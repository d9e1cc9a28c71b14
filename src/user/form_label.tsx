import type { MouseEvent } from "react";
import { UIUtil } from "../util/ui_util";
import "./login.css";

/** The light grey label above a field of the sign-in and phone forms. */
export function FormLabel({ text }: { text: string }) {
  return <div className="form-label">{text}</div>;
}

/**
 * The forms' tap outside a field hides the keyboard. A tap inside one, on its own controls too, is left to
 * the field: its clear and show-password buttons keep the focus, and the keyboard with it.
 */
export function hideKeyboardOutsideFields(event: MouseEvent): void {
  if (event.target instanceof Element && event.target.closest("input, .my-text-field, .suffix-field")) return;
  UIUtil.hideKeyboard();
}
