export class UIUtil {
  /** Takes the focus from whatever field holds it, which closes the on-screen keyboard. */
  static hideKeyboard(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  }

  /** As `hideKeyboard`, after first taking the focus away from a field within `scope`. */
  static hideKeyboard2(scope: Element | null | undefined): void {
    const active = document.activeElement;
    if (scope && active instanceof HTMLElement && scope.contains(active)) active.blur();
    UIUtil.hideKeyboard();
  }
}
