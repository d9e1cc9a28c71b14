/*
 * Renders small display widgets and checks the text, colour and pictures they derive from their
 * props. The tables of cases hold the rules: how the sign of a comparison picks colour and arrow,
 * and which label a method number gets.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MethodLabel } from "../../src/widget/method_label";
import { InfoCardValueItem, MyInfoCard } from "../../src/widget/my_info_card";
import { MyEmpty } from "../../src/widget/my_empty";

describe("InfoCardValueItem comparison", () => {
  // A lone "-" means no comparison: grey, no arrow. A leading minus gives green and down, a
  // leading plus red and up. A number without a sign is red but has no arrow.
  it.each([
    ["-", "rgb(135, 140, 150)", null],
    ["-12%", "rgb(41, 198, 146)", "down"],
    ["+3", "rgb(255, 100, 81)", "up"],
    ["7", "rgb(255, 100, 81)", null],
  ])("compare %j is drawn in %s with arrow %s", (compare, color, arrow) => {
    const { container } = render(<InfoCardValueItem label="巡店次数" value="12" compare={compare} />);
    expect(screen.getByText(compare)).toHaveStyle({ color });
    const img = container.querySelector("img");
    if (arrow === null) expect(img).toBeNull();
    else expect(img?.getAttribute("src")).toContain(`icon/${arrow}.`);
  });

  it("without compare shows no comparison row", () => {
    render(<InfoCardValueItem label="巡店次数" value="12" />);
    expect(screen.queryByText("较上月")).toBeNull();
  });

  it("the card draws its note in brackets and lays the items three to a row", () => {
    const { container } = render(
      <MyInfoCard
        title="我的巡店"
        note="本月"
        items={[1, 2, 3, 4].map((n) => (
          <InfoCardValueItem key={n} label={`项${n}`} value={String(n)} />
        ))}
      />,
    );
    // getByText trims whitespace when matching, so the raw textContent is read to check the
    // leading space.
    expect(screen.getByText("(本月)", { exact: false }).textContent).toBe(" (本月)");
    // Four items at three to a row need two rows.
    expect(container.querySelectorAll(".grid-layout-row")).toHaveLength(2);
  });
});

describe("MethodLabel", () => {
  // The self-check flag wins over the method: 1 reads differently with it, and 4 has a text only
  // with it.
  it.each([
    [1, false, "现场巡店"],
    [2, false, "远程巡店"],
    [3, false, "视频巡店"],
    [5, false, "现场抽检"],
    [4, false, ""],
    [4, true, "自检任务"],
    [1, true, "自检任务"],
  ])("method %i with self-check %s reads %j", (method, isSelfCheck, text) => {
    const { container } = render(<MethodLabel method={method} isSelfCheck={isSelfCheck} />);
    // A string is matched as a part of the content, which proves nothing when it is empty, so that
    // case uses a pattern that allows no text.
    expect(container.firstElementChild).toHaveTextContent(text === "" ? /^$/ : text);
  });
});

describe("MyEmpty", () => {
  // Without an extra there are two children, so no empty wrapper is left in its place.
  it.each([
    [undefined, 2],
    [<button key="b">重试</button>, 3],
  ])("has exactly the picture, the text and the extra given", (extra, count) => {
    const { container } = render(<MyEmpty image="images/no_record.svg" message="没有数据" extra={extra} />);
    expect(container.firstElementChild?.children).toHaveLength(count);
  });
});
