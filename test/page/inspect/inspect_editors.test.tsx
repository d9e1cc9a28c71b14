import { act, fireEvent, render, screen } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { showToast } from "../../../src/common/dialogs";
import { Nav, NavHost } from "../../../src/common/nav";
import { Toasts } from "../../../src/common/toast";
import { MyRange, SubItem } from "../../../src/page/inspect/item_holder";
import { showSubItemEditSheet } from "../../../src/page/inspect/sub_item_edit_view";
import { showValueEditSheet, ValueEditType } from "../../../src/page/inspect/value_edit_view";
import { setupI18N } from "../../../src/i18n";
import { Decimal } from "../../../src/util/decimal_util";

// Recorded, and shown by the app's own toast queue, which a later success may clear.
vi.mock("../../../src/common/dialogs", async (importOriginal) => {
  const dialogs = await importOriginal<typeof import("../../../src/common/dialogs")>();
  return { ...dialogs, showToast: vi.fn(dialogs.showToast) };
});

function InspectPage() {
  return <p>page</p>;
}
InspectPage.routeName = "InspectPage";

const d = (v: number | string) => new Decimal(v);
const sheetOpen = (name: string) => Nav.routes.some((r) => r.name === name);
const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);

beforeAll(async () => {
  await setupI18N("zh-CN", async () => JSON.parse(readFileSync("public/locales/zh-CN/common.json", "utf8")));
});

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  vi.mocked(showToast).mockClear();
  render(<NavHost />);
  act(() => void Nav.push(<InspectPage />));
});

afterEach(() => {
  Nav.navigator.reset();
  Toasts.clear();
});

describe("ValueEditView", () => {
  function openValue(
    range: [number | string, number | string],
    value: number | string,
    { type = ValueEditType.sub, allowOverMax = false }: { type?: ValueEditType; allowOverMax?: boolean } = {},
  ) {
    const onSubmit = vi.fn<(value: Decimal) => void>();
    act(() =>
      showValueEditSheet({
        type,
        range: new MyRange(d(range[0]), d(range[1])),
        value: d(value),
        allowOverMax,
        onSubmit,
      }),
    );
    return onSubmit;
  }
  const field = () => screen.getByRole<HTMLInputElement>("textbox");
  const minus = () => screen.getByRole("button", { name: "减少" });
  const plus = () => screen.getByRole("button", { name: "增加" });
  const submit = () => fireEvent.click(screen.getByRole("button", { name: "确定" }));
  const inactive = (button: HTMLElement) => button.classList.contains("value-edit-step-inactive");
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

  it("starts focused on a decimal keyboard with the value", () => {
    openValue([0, 10], "2.50");
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute("inputmode", "decimal");
    expect(field().value).toBe("2.5");
  });

  it.each<[string, ValueEditType, boolean, string | undefined]>([
    ["加分", ValueEditType.add, false, "此项最多可加 5 分"],
    ["扣分", ValueEditType.sub, false, "此项最多可扣 5 分"],
    ["扣分", ValueEditType.sub, true, undefined],
    ["奖励", ValueEditType.bonusAdd, false, "此项最多可奖励 1-5 元"],
    ["罚款", ValueEditType.bonusSub, true, "此项最多可罚款 1-5 元"],
  ])("titles %s (%s, over max %s) with its hint", (title, kind, allowOverMax, hint) => {
    openValue([1, 5], 2, { type: kind, allowOverMax });
    expect(screen.getByText(title)).toBeInTheDocument();
    const shown = document.querySelector(".value-edit-hint")?.textContent;
    expect(shown).toBe(hint);
  });

  it("draws both steps inactive for equal bounds and accepts only that bound", () => {
    const onSubmit = openValue([5, 5], 5);
    expect(inactive(minus())).toBe(true);
    expect(inactive(plus())).toBe(true);
    fireEvent.click(plus());
    expect(field().value).toBe("5");
    submit();
    expect(onSubmit).toHaveBeenCalledWith(d(5));
    expect(sheetOpen("ValueEditView")).toBe(false);
  });

  it.each<[string, [number, number], string, "plus" | "minus", ValueEditType, string, string]>([
    ["a step up across the upper bound", [0, 5], "4.5", "plus", ValueEditType.sub, "5.5", "分数不能大于5"],
    [
      "a step down across the lower bound",
      [0, 5],
      "0.5",
      "minus",
      ValueEditType.bonusSub,
      "-0.5",
      "罚款不能小于0",
    ],
    ["a step down of a reward", [1, 3], "1.5", "minus", ValueEditType.bonusAdd, "0.5", "奖励不能小于1"],
  ])("refuses %s and stays open", (_name, range, start, step, kind, shown, refusal) => {
    const onSubmit = openValue(range, start, { type: kind });
    fireEvent.click(step === "plus" ? plus() : minus());
    expect(field().value).toBe(shown);
    submit();
    expect(toasts()).toEqual([refusal]);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(sheetOpen("ValueEditView")).toBe(true);
  });

  it("steps past the upper bound with allowOverMax and submits it, the lower bound still holding", () => {
    const onSubmit = openValue([0, 5], 5, { allowOverMax: true });
    expect(inactive(plus())).toBe(false);
    fireEvent.click(plus());
    fireEvent.click(plus());
    submit();
    expect(onSubmit).toHaveBeenCalledWith(d(7));
  });

  it("submits 3.5 typed without leaving the field", () => {
    const onSubmit = openValue([0, 5], 1);
    type("3.5");
    submit();
    expect(onSubmit).toHaveBeenCalledWith(d("3.5"));
  });

  it("reads typed text exactly", () => {
    const onSubmit = openValue([0, 1], 0);
    type("0.30000000000000001");
    submit();
    expect(onSubmit.mock.calls[0][0].toFixed()).toBe("0.30000000000000001");
  });

  it("steps from the typed number", () => {
    openValue([0, 10], 1);
    type("6");
    fireEvent.click(plus());
    expect(field().value).toBe("7");
  });

  // An exponent is no number as typed: the plain notation of 1e9000000000 would not fit in memory.
  it.each(["abc", "", "1.2.3", "1e2", "5E-1"])(
    "keeps the sheet open for %j with a prompt instead of the last value",
    (text) => {
      const onSubmit = openValue([0, 5], 2);
      type(text);
      submit();
      expect(toasts()).toEqual(["请输入分数"]);
      expect(onSubmit).not.toHaveBeenCalled();
      expect(sheetOpen("ValueEditView")).toBe(true);
    },
  );

  it("takes a typed number when the field loses focus and ignores one that is no number", () => {
    openValue([0, 10], 2);
    type("4.00");
    fireEvent.blur(field());
    expect(field().value).toBe("4");
    expect(inactive(minus())).toBe(false);
    type("x");
    fireEvent.blur(field());
    expect(field().value).toBe("x");
    fireEvent.click(plus());
    expect(field().value).toBe("5");
  });
});

describe("SubItemEditView", () => {
  function openSubItem(
    subItem: SubItem,
    {
      isEdit = false,
      judgeHidden = false,
      showScore = true,
    }: { isEdit?: boolean; judgeHidden?: boolean; showScore?: boolean } = {},
  ) {
    const onSave = vi.fn();
    const onDelete = vi.fn();
    act(() => showSubItemEditSheet({ subItem, showScore, isEdit, judgeHidden, onSave, onDelete }));
    return { onSave, onDelete };
  }
  const custom = (name = "", checked = false) => new SubItem({ isCustom: true, name, score: d(2), checked });
  const nameField = () => screen.getByRole<HTMLTextAreaElement>("textbox");
  const type = (text: string) => fireEvent.change(nameField(), { target: { value: text } });
  const save = () => fireEvent.click(screen.getByRole("button", { name: "保存" }));

  it.each(["", "   \n  "])("refuses the name %j and stays open", (name) => {
    const sub = custom("old");
    const { onSave } = openSubItem(sub);
    type(name);
    save();
    expect(toasts()).toEqual(["请输入自定义细项"]);
    expect(onSave).not.toHaveBeenCalled();
    expect(sub.name).toBe("old");
    expect(sheetOpen("SubItemEditView")).toBe(true);
  });

  it("takes the refusal's toast away once a name is then saved", () => {
    const onScreen = () => Toasts.current.filter((t) => !t.leaving).map((t) => t.message);
    openSubItem(custom());
    save();
    expect(onScreen()).toEqual(["请输入自定义细项"]);
    type("货架 整齐");
    save();
    expect(sheetOpen("SubItemEditView")).toBe(false);
    expect(onScreen()).toEqual([]);
  });

  it("saves the typed name with its spaces and line breaks, and the judgement", () => {
    const sub = custom();
    const { onSave } = openSubItem(sub);
    expect(screen.getByText("2分")).toBeInTheDocument();
    type(" 地面 干净\n无积水 ");
    fireEvent.click(screen.getByRole("button", { name: "合格" }));
    save();
    expect(sub).toMatchObject({ name: " 地面 干净\n无积水 ", checked: true });
    expect(onSave).toHaveBeenCalledOnce();
    expect(sheetOpen("SubItemEditView")).toBe(false);
  });

  it("turns the ASCII comma into the full-width one and drops what a text may not hold", () => {
    const sub = custom();
    openSubItem(sub);
    type("a,b😀c");
    expect(nameField().value).toBe("a，bc");
    expect(toasts()).toEqual(["文本框内仅支持输入中文、英文、数字、特殊符号"]);
    save();
    expect(sub.name).toBe("a，bc");
  });

  it("leaves a name being composed alone until the composition ends", () => {
    openSubItem(custom());
    fireEvent.compositionStart(nameField());
    fireEvent.change(nameField(), { target: { value: "di," } });
    expect(nameField().value).toBe("di,");
    fireEvent.compositionEnd(nameField(), { target: { value: "地," } });
    expect(nameField().value).toBe("地，");
  });

  it("hides the judgement of an unjudged item and saves the mark unchanged", () => {
    const sub = custom("x", true);
    openSubItem(sub, { judgeHidden: true, showScore: false });
    expect(screen.queryByText("评判")).toBeNull();
    expect(screen.queryByText("2分")).toBeNull();
    save();
    expect(sub.checked).toBe(true);
  });

  it("changes nothing when closed without saving", () => {
    const sub = custom("x", true);
    const { onSave } = openSubItem(sub);
    type("y");
    fireEvent.click(screen.getByRole("button", { name: "不合格" }));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(sheetOpen("SubItemEditView")).toBe(false);
    expect(sub).toMatchObject({ name: "x", checked: true });
    expect(onSave).not.toHaveBeenCalled();
  });

  it("offers deletion only when editing, and deletes only once confirmed", () => {
    const { onDelete } = openSubItem(custom("x"), { isEdit: true });
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    expect(screen.getByText("确定删除自定义细项吗？")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(sheetOpen("SubItemEditView")).toBe(true);
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(onDelete).toHaveBeenCalledOnce();
    expect(sheetOpen("SubItemEditView")).toBe(false);
    expect(Nav.top?.name).toBe("InspectPage");
  });

  it("has no delete button for a new sub-item", () => {
    openSubItem(custom());
    expect(screen.queryByRole("button", { name: "删除" })).toBeNull();
  });
});
