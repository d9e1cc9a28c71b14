/*
 * Tests three input widgets through what a user does: typing, focusing and tapping. MyTextField
 * passes text to a TextEditingController and shows what the controller holds afterwards, except
 * during an input method's composition. MyCheckbox and MySegment are given their state by the
 * owner and merely report taps, so these tests supply the owner's part.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { MyCheckbox, MyCheckboxState } from "../../src/widget/my_checkbox";
import { MySegment } from "../../src/widget/my_segment";
import { MyTextField } from "../../src/widget/my_text_field";
import { TextEditingController } from "../../src/widget/text_editing_controller";

describe("MyTextField", () => {
  it("keeps an input method's unfinished text out of the controller until it is committed", () => {
    const controller = new TextEditingController();
    const seen: string[] = [];
    // A page that rewrites what it is given, as the comment filters do.
    controller.addListener(() => {
      // Recorded before the rewrite, so seen holds the text exactly as the field delivered it.
      seen.push(controller.text);
      // Assigning inside a listener ends only because an unchanged text causes no further
      // notification; otherwise this would call itself forever.
      controller.text = controller.text.replace(/[a-z]/g, "");
    });
    render(<MyTextField controller={controller} label="账号" />);
    const input = screen.getByLabelText("账号") as HTMLInputElement;
    // From here to compositionEnd changes must stay in the input. Were "zhang" to reach the
    // controller, the filter above would erase the letters while the user is still choosing
    // characters.
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: "zhang" } });
    fireEvent.change(input, { target: { value: "zhangsan" } });
    expect(input.value).toBe("zhangsan");
    expect(seen).toEqual([]);

    fireEvent.change(input, { target: { value: "张三" } });
    fireEvent.compositionEnd(input);
    // One notification for the whole composition, carrying just the final text.
    expect(seen).toEqual(["张三"]);
    expect(controller.text).toBe("张三");
    expect(input.value).toBe("张三");

    // Outside a composition a change goes straight through: the filter cuts "张三x" to "张三", and the
    // input must follow the controller, not keep what was typed.
    fireEvent.change(input, { target: { value: "张三x" } });
    expect(controller.text).toBe("张三");
    expect(input.value).toBe("张三");
  });

  it("shows the clear button only while focused, and the password's visibility button always", () => {
    const controller = new TextEditingController("secret");
    render(
      <>
        <MyTextField controller={new TextEditingController()} label="账号" />
        <MyTextField controller={controller} label="密码" isPassword />
      </>,
    );
    const account = screen.getByLabelText("账号");
    const password = screen.getByLabelText("密码") as HTMLInputElement;
    // Neither field has the focus yet, so even the filled password field offers no clear button.
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
    expect(password.type).toBe("password");

    act(() => account.focus());
    // One button for two fields. The focused account field was given no text, so the button
    // depends on focus and not on content.
    expect(screen.getAllByRole("button", { name: "清除" })).toHaveLength(1);

    // The focus is still on the account field, yet the password's button can be found and used.
    fireEvent.click(screen.getByRole("button", { name: "显示密码" }));
    expect(password.type).toBe("text");
    // The button is renamed after the tap, so it has to be looked up again under its new name.
    const picture = screen.getByRole("button", { name: "隐藏密码" }).querySelector("img")!;
    expect(picture.getAttribute("src")).toMatch(/password_visible/);
  });

  it("clears the page's controller from the clear button", () => {
    const controller = new TextEditingController("138");
    render(<MyTextField controller={controller} label="手机号" keyboardType="phone" />);
    const input = screen.getByLabelText("手机号");
    // The clear button exists only while the field is focused, so the focus must come first.
    act(() => input.focus());
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(controller.text).toBe("");
    expect(input).toHaveValue("");
    // The keyboard type "phone" becomes the input mode "tel".
    expect(input).toHaveAttribute("inputmode", "tel");
  });
});

describe("MyCheckbox", () => {
  // The order of the cycle belongs to this test, not to the widget, which only calls onTap.
  const next: Record<MyCheckboxState, MyCheckboxState> = { none: "half", half: "all", all: "none" };

  function Cycling() {
    const [state, setState] = useState<MyCheckboxState>(MyCheckboxState.none);
    return <MyCheckbox state={state} label="全选" onTap={() => setState(next[state])} />;
  }

  it("cycles through its three states, each with its own picture", () => {
    render(<Cycling />);
    const box = screen.getByRole("checkbox", { name: "全选" });
    // Reads the same element each time, so the checkbox must be updated in place and not replaced
    // between states.
    const shown = () => [box.getAttribute("aria-checked"), box.querySelector("img")!.getAttribute("src")];
    const states: (string | null)[][] = [shown()];
    for (let i = 0; i < 3; i++) {
      // Taps the label's text, not the box, to show that the label belongs to the tap area.
      fireEvent.click(screen.getByText("全选"));
      states.push(shown());
    }
    // The half state is announced as "mixed", and the fourth entry shows the cycle back at its
    // start.
    expect(states).toEqual([
      ["false", expect.stringMatching(/checkbox_empty/)],
      ["mixed", expect.stringMatching(/checkbox_half/)],
      ["true", expect.stringMatching(/checkbox_check/)],
      ["false", expect.stringMatching(/checkbox_empty/)],
    ]);
  });

  it("without a label is just the picture and still takes taps", () => {
    let taps = 0;
    render(<MyCheckbox state={MyCheckboxState.all} onTap={() => taps++} />);
    const box = screen.getByRole("checkbox");
    expect(box.textContent).toBe("");
    fireEvent.click(box);
    expect(taps).toBe(1);
  });
});

describe("MySegment", () => {
  // A single segment carries the first class alone; a middle one carries neither.
  it.each([
    [["周"], ["my-segment-first"]],
    [
      ["周", "月", "年"],
      ["my-segment-first", "", "my-segment-last"],
    ],
  ])("rounds the outer corners of %j only", (items, rounded) => {
    render(<MySegment items={items} selectedIndex={0} onChanged={() => {}} />);
    // Other classes are filtered out, so styling for the selected segment cannot disturb the
    // comparison.
    const corners = screen.getAllByRole("tab").map((tab) =>
      Array.from(tab.classList)
        .filter((c) => c === "my-segment-first" || c === "my-segment-last")
        .join(""),
    );
    expect(corners).toEqual(rounded);
  });

  it("reports a tap on the selected segment too", () => {
    const taps: number[] = [];
    render(<MySegment items={["周", "月"]} selectedIndex={1} onChanged={(i) => taps.push(i)} />);
    fireEvent.click(screen.getByRole("tab", { name: "月" }));
    fireEvent.click(screen.getByRole("tab", { name: "周" }));
    // selectedIndex stays 1 throughout, so the first entry is a tap on the segment already
    // selected.
    expect(taps).toEqual([1, 0]);
  });
});
