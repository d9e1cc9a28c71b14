import type { CSSProperties } from "react";
import { i18n_t } from "../i18n";
import { InspectMethod } from "../page/inspect/inspect_method";
import "./kit_buttons_cards.css";

/** The amber tag of an inspection's method, or of a self-check. */
export function MethodLabel({
  method,
  isSelfCheck = false,
  margin,
}: {
  method: number;
  isSelfCheck?: boolean;
  margin?: CSSProperties["margin"];
}) {
  return (
    <span className="method-label" style={{ margin }}>
      {isSelfCheck ? i18n_t("自检任务") : InspectMethod.getMethodName(method)}
    </span>
  );
}
