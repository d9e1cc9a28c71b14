import { useEffect, useRef, useState, type PointerEvent } from "react";
import { showToast } from "../../common/dialogs";
import { ModalRoute, Nav, useRoute } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { decimalTryParse, type Decimal } from "../../util/decimal_util";
import { Icons } from "../../widget/icons";
import type { MyRange } from "./item_holder";
import "./inspect_editors.css";

/** What the value editor sets. */
export const ValueEditType = {
  /** The points a bonus item adds. */
  add: "add",
  /** The points deducted from any other item. */
  sub: "sub",
  /** The reward in money of a passed item. */
  bonusAdd: "bonusAdd",
  /** The fine in money of a failed item. */
  bonusSub: "bonusSub",
} as const;
export type ValueEditType = (typeof ValueEditType)[keyof typeof ValueEditType];

export interface ValueEditViewProps {
  type: ValueEditType;
  range: MyRange;
  value: Decimal;
  /** The upper bound does not apply. */
  allowOverMax: boolean;
  onSubmit: (value: Decimal) => void;
}

/** Plain notation, never an exponent, so the field shows what one would type. */
const textOf = (value: Decimal) => value.toFixed();

/**
 * The field's number, written as one types it: sign, digits and a fraction, no exponent. A text such as
 * "1e9000000000" is no number here, as its plain notation would not fit in memory.
 */
const PLAIN_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const typedNumber = (text: string): Decimal | undefined =>
  PLAIN_NUMBER.test(text.trim()) ? decimalTryParse(text) : undefined;

function titleOf(type: ValueEditType): string {
  switch (type) {
    case ValueEditType.add:
      return i18n_t("加分");
    case ValueEditType.sub:
      return i18n_t("扣分");
    case ValueEditType.bonusAdd:
      return i18n_t("奖励");
    case ValueEditType.bonusSub:
      return i18n_t("罚款");
  }
}

function hintOf(type: ValueEditType, range: MyRange, allowOverMax: boolean): string | undefined {
  const max = textOf(range.max);
  const min = textOf(range.min);
  switch (type) {
    case ValueEditType.add:
      return i18n_t("此项最多可加 {{max_score}} 分", { max_score: max });
    case ValueEditType.sub:
      return allowOverMax ? undefined : i18n_t("此项最多可扣 {{max_score}} 分", { max_score: max });
    case ValueEditType.bonusAdd:
      return i18n_t("此项最多可奖励 {{min_bonus}}-{{max_bonus}} 元", { min_bonus: min, max_bonus: max });
    case ValueEditType.bonusSub:
      return i18n_t("此项最多可罚款 {{min_bonus}}-{{max_bonus}} 元", { min_bonus: min, max_bonus: max });
  }
}

/** The word the refusals name the value by. */
function nameOf(type: ValueEditType): string {
  if (type === ValueEditType.bonusAdd) return i18n_t("奖励");
  if (type === ValueEditType.bonusSub) return i18n_t("罚款");
  return i18n_t("分数");
}

/** Keeps the focus (and the keyboard) in the field while a step button is tapped. */
const keepFocus = (event: PointerEvent) => event.preventDefault();

/** Sets a score or a money amount within a range, in steps of one or typed. */
export function ValueEditView({ type, range, value: initial, allowOverMax, onSubmit }: ValueEditViewProps) {
  const route = useRoute();
  const [value, setValue] = useState(initial);
  const [text, setText] = useState(() => textOf(initial));
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => field.current?.focus(), []);

  const show = (next: Decimal) => {
    setValue(next);
    setText(textOf(next));
  };

  /** The typed number when the field holds one, else the last value. */
  const current = (): Decimal => typedNumber(text) ?? value;

  const onBlur = () => {
    const typed = typedNumber(text);
    if (typed !== undefined && !typed.equals(value)) show(typed);
  };

  const dec = () => {
    const from = current();
    if (from.greaterThan(range.min)) show(from.minus(1));
  };

  const inc = () => {
    const from = current();
    if (from.lessThan(range.max) || allowOverMax) show(from.plus(1));
  };

  const submit = () => {
    const name = nameOf(type);
    const typed = typedNumber(text);
    if (typed === undefined) {
      showToast(i18n_t("请输入{{name}}", { name }));
      return;
    }
    if (!typed.equals(value)) show(typed);
    if (typed.lessThan(range.min)) {
      showToast(i18n_t("{{name}}不能小于{{min}}", { name, min: textOf(range.min) }));
      return;
    }
    if (typed.greaterThan(range.max) && !allowOverMax) {
      showToast(i18n_t("{{name}}不能大于{{max}}", { name, max: textOf(range.max) }));
      return;
    }
    if (route && !Nav.removeRoute(route)) return;
    onSubmit(typed);
  };

  const hint = hintOf(type, range, allowOverMax);
  const canDec = value.greaterThan(range.min);
  const canInc = value.lessThan(range.max) || allowOverMax;
  return (
    <div
      className="inspect-editor-sheet"
      style={{ height: 460 }}
      onPointerDown={(event) => {
        // A tap outside the field closes the keyboard; the step buttons keep it.
        if (event.target !== field.current && !event.defaultPrevented) field.current?.blur();
      }}
    >
      <div className="value-edit-title-row">
        <span className="value-edit-title">{titleOf(type)}</span>
        {/* Shown as written in every language. */}
        <button type="button" className="value-edit-submit" onClick={submit}>
          确定
        </button>
      </div>
      {hint !== undefined && <div className="value-edit-hint">{hint}</div>}
      <div className="value-edit-row">
        <button
          type="button"
          className={canDec ? "value-edit-step" : "value-edit-step value-edit-step-inactive"}
          aria-label={i18n_t("减少")}
          onPointerDown={keepFocus}
          onClick={dec}
        >
          <Icons.remove size={22} color="currentColor" />
        </button>
        <input
          ref={field}
          className="value-edit-field"
          type="text"
          inputMode="decimal"
          enterKeyHint="done"
          autoComplete="off"
          placeholder={i18n_t("请输入")}
          aria-label={titleOf(type)}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onBlur={onBlur}
          onKeyDown={(event) => {
            if (event.key === "Enter" && !event.nativeEvent.isComposing) event.currentTarget.blur();
          }}
        />
        <button
          type="button"
          className={canInc ? "value-edit-step" : "value-edit-step value-edit-step-inactive"}
          aria-label={i18n_t("增加")}
          onPointerDown={keepFocus}
          onClick={inc}
        >
          <Icons.add size={22} color="currentColor" />
        </button>
      </div>
    </div>
  );
}

/** Opens the value editor as a bottom sheet over the current page. */
export function showValueEditSheet(props: ValueEditViewProps): void {
  void Nav.pushRoute(
    new ModalRoute(() => <ValueEditView {...props} />, {
      kind: "bottomSheet",
      name: "ValueEditView",
      barrierDismissible: true,
      barrierColor: "rgba(0, 0, 0, 0.4)",
    }),
  );
}
