// Placeholder signatures of the app's dialogs and toasts; the UI kit fills them in.
import type { ReactNode } from "react";
import { Toasts } from "./toast";

export function showAlert(
  _message: string,
  _options: { confirmLabel?: string; onTap?: () => void } = {},
): void {}

export function showConfirm(
  _message: string,
  _onConfirm: () => void,
  _options: { confirmLabel?: string; cancelLabel?: string; onCancel?: () => void } = {},
): void {}

export function showRichConfirm(
  _content: ReactNode,
  _confirmLabel: string | undefined,
  _onConfirm: () => void,
  _options: { cancelLabel?: string; onCancel?: () => void } = {},
): void {}

export function showLoadingDialog(_message?: string): void {}

export async function showLoadingDialog2(
  task: () => Promise<unknown>,
  { onError }: { message?: string; onError?: (error: unknown) => void | Promise<void> } = {},
): Promise<void> {
  try {
    await task();
  } catch (error) {
    if (onError) await onError(error);
  }
}

export function dismissLoadingDialog(): void {}

export function showToast(message: string): void {
  Toasts.show(message);
}

export function showInfo(): void {}
