/*
 * Checks the item search of a template on three levels: the matching and highlighting functions,
 * the model that keeps the search history, and the page itself on the navigator. The functions and
 * the model work on a decoded template without rendering, while the last test follows a tap on a
 * hit through the pop to the callback. The history lives in the preferences, which outlast a
 * model, so they are reset before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Template } from "../../../src/common/model/template";
import { Nav, NavHost } from "../../../src/common/nav";
import {
  highlightParts,
  InspectSearchModel,
  InspectSearchPage,
  readHistory,
  searchTemplate,
} from "../../../src/page/inspect/inspect_search_page";
import { PrefKey, Preferences } from "../../../src/util/preferences";
import { setupChinese } from "./fixtures";

/** Items numbered 1 to 40 in two groups; item 1 is named "1号货架", item 12 has a standard with "(3)". */
function template(): Template {
  const item = (n: number) => ({
    id: n,
    number: n,
    order: n,
    type: 0,
    score: 1,
    name: n === 1 ? "1号货架" : `检查${"ABCDEFGHIJ"[n % 10]}`,
    standard: n === 12 ? "温度(3)度以下." : null,
  });
  return Template.decode({
    id: 1,
    name: "日常",
    clusters: [
      {
        name: "卖场",
        order: 1,
        groups: [
          { name: "货架", order: 1, items: Array.from({ length: 20 }, (_, i) => item(i + 1)) },
          { name: "冷柜", order: 2, items: Array.from({ length: 20 }, (_, i) => item(i + 21)) },
        ],
      },
    ],
  });
}

/**
 * Keeps the order of the hits, so the expected lists below check the order as well as the
 * selection.
 */
const numbers = (text: string) => searchTemplate(template(), text).map((hit) => hit.item.number);

beforeAll(setupChinese);

beforeEach(() => {
  Preferences.resetForTest();
});

describe("matching", () => {
  it.each([
    ["3", [3, 12, 13, 23, 30, 31, 32, 33, 34, 35, 36, 37, 38, 39]],
    ["1.1", [1]],
    ["(3)", [12]],
    ["度以下.", [12]],
    [".", Array.from({ length: 40 }, (_, i) => i + 1)],
    ["检查a", []],
  ])("%j finds %j", (text, expected) => {
    // "3" reaches item 12 only through its standard, the others through their number. "." finds
    // all 40 although only item 12 has one in its own texts, so the number is searched with a dot
    // behind it; that is also how "1.1" finds item 1, as "1.1号货架". Case counts: items 10, 20, 30
    // and 40 are named "检查A", yet "检查a" finds nothing.
    expect(numbers(text)).toEqual(expected);
  });

  it("gives each hit its positions", () => {
    const [hit] = searchTemplate(template(), "23.");
    // Positions count from 0: item 23 is the third of the second group, whose items start at 21.
    expect([hit.clusterIndex, hit.groupIndex, hit.itemIndex]).toEqual([0, 1, 2]);
  });

  it.each([
    ["aXbXc", "X", ["a", "[X]", "b", "[X]", "c"]],
    ["XX", "X", ["[X]", "[X]"]],
    ["aaa", "aa", ["[aa]", "a"]],
    ["a.b", ".", ["a", "[.]", "b"]],
  ])("highlights %j at %j", (text, needle, parts) => {
    // Brackets mark the hit parts, so one list checks both split and flags. Matches don't overlap:
    // in "aaa" the first "aa" is used up and a plain "a" remains. No empty parts appear between or
    // around hits, and "." is taken literally.
    expect(highlightParts(text, needle).map((p) => (p.hit ? `[${p.text}]` : p.text))).toEqual(parts);
  });
});

describe("the history", () => {
  it.each([
    ["no JSON", "3,4"],
    ["no array", '{"a":1}'],
    ["not all texts", '["a",1]'],
  ])("a stored value that is %s reads as empty", (_case, stored) => {
    // One entry that is no text discards the whole list, not just that entry.
    void Preferences.setString(PrefKey.searchHistory, stored);
    expect(readHistory()).toEqual([]);
  });

  it("keeps each text once, most recent first, at most 20", () => {
    const model = new InspectSearchModel(template());
    for (let i = 1; i <= 21; i++) model.onSearchSubmit(`t${i}`);
    // The 21st submit already pushed out "t1". "t5" is still stored, so submitting it again moves
    // it to the front and the length stays 20.
    model.onSearchSubmit("t5");
    expect(model.history).toHaveLength(20);
    expect(model.history.slice(0, 3)).toEqual(["t5", "t21", "t20"]);
    expect(model.history).not.toContain("t1");
    expect(readHistory()).toEqual(model.history);
  });

  it.each(["", "   "])("a blank submit %j neither searches nor enters the history", (text) => {
    const model = new InspectSearchModel(template());
    model.onSearchSubmit(text);
    expect(model.searchText).toBe("");
    expect(model.history).toEqual([]);
  });

  it("clearing empties what the next page reads", () => {
    const model = new InspectSearchModel(template());
    model.onSearchSubmit("3");
    model.clearHistory();
    // A second model starts from the stored history, so this fails if clearing only empties the
    // first model's list.
    expect(new InspectSearchModel(template()).history).toEqual([]);
  });
});

describe("the page", () => {
  beforeEach(() => {
    Nav.navigator.animations = false;
    Nav.navigator.reset();
    render(<NavHost />);
  });
  afterEach(() => Nav.navigator.reset());

  it("a history entry searches again, and a tap on a hit pops and hands it over", () => {
    // Stored before the page is pushed, because a model takes its history over when it is built.
    void Preferences.setString(PrefKey.searchHistory, JSON.stringify(["1.1", "xyz"]));
    const onSelect = vi.fn();
    act(() => void Nav.push(<p>inspect</p>));
    act(() => void Nav.push(<InspectSearchPage template={template()} onSelect={onSelect} />));
    fireEvent.click(screen.getByRole("button", { name: "xyz" }));
    expect(screen.getByText(/没有找到对应的检查项/)).toBeInTheDocument();
    // Focusing the text box brings up the cancel button, and cancelling leads back from the empty
    // result to the history entries.
    act(() => {
      fireEvent.focus(screen.getByRole("textbox"));
    });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    fireEvent.click(screen.getByRole("button", { name: "1.1" }));
    expect(document.querySelectorAll(".inspect-search-hit")).toHaveLength(1);
    fireEvent.click(document.querySelector(".inspect-search-tile")!);
    // Only the page underneath is left, so the tap popped the search page.
    expect(Nav.routes).toHaveLength(1);
    expect(onSelect.mock.calls[0][0].item.number).toBe(1);
  });
});
