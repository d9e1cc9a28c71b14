/*
 * Checks the drawing operations that layoutShare produces from a report model, without painting
 * anything. A report fixture is decoded into a model, laid out at a width of 412, and the
 * resulting list is searched for texts, images and circles by their content and position. Text
 * widths come from artificial measures, so the expected coordinates can be worked out by hand. The
 * labels depend on the translation tables loaded at the time, which the tests share: Chinese is
 * set up once, and a test that switches the language has to switch it back.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Result } from "../../../../src/common/model/result";
import { ReportModel } from "../../../../src/page/inspect/inspect_report_provider";
import { layoutShare, wrapText, type ShareOp, type TextMeasure } from "../../../../src/page/inspect/share/share_layout";
import { loadTranslationTables } from "../../../translation_tables";
import { setupChinese } from "../fixtures";
import { reportJson } from "../report_fixture";

vi.mock("../../../../src/util/push_util", () => ({ PushUtil: {} }));

/** Every character as wide as the font's size: widths that do not depend on the machine's fonts. */
const measure: TextMeasure = {
  // Spreading the string counts code points, so a character stored as a surrogate pair counts
  // once. The size is read from the font string: in "400 10px x" each character is 10 wide. A font
  // without a whole px size before its family would make the match null and throw.
  width: (text, font) => [...text].length * Number(/(\d+)px/.exec(font)![1]),
};

const texts = (ops: ShareOp[]) => ops.flatMap((op) => (op.kind === "text" ? [op.text] : []));

beforeAll(setupChinese);

describe("wrapping", () => {
  it.each([
    ["CJK breaks between any two characters", "一二三四五六", 40, ["一二三四", "五六"]],
    ["other scripts at spaces", "clean the floor", 60, ["clean", "the", "floor"]],
    ["a word longer than a line is broken", "abcdefgh", 30, ["abc", "def", "gh"]],
    ["new lines are kept", "一\n二", 100, ["一", "二"]],
  ])("%s", (_what, text, width, lines) => {
    // At 10 points a character, "clean the" would need 90 of the 60 allowed, so each word gets its
    // own line. At a width of 30 the long word is cut after every third letter.
    expect(wrapText(measure, text, "400 10px x", width)).toEqual(lines);
  });
});

describe("the share layout", () => {
  const model = () =>
    new ReportModel(
      Result.decode(
        reportJson({
          shop: { id: 1, name: "一号店", address: "人民路" },
          comment: "总结文字",
          reviewer1: { id: 3, username: "r", name: "李审" },
        }),
      ),
    );

  it("has the header blocks in the page's order, then every item in the result's order without tabs", () => {
    const layout = layoutShare(model(), 412, measure);
    const all = texts(layout.ops);
    const at = (text: string) => all.findIndex((t) => t.includes(text));
    const order = ["一号店", "百分制/得分", "基本信息", "整改单", "巡店总结", "【G1】11.item11"];
    // Comparing the positions with their sorted copy proves the order alone. A missing first text
    // would give -1 and still look sorted, so presence is checked separately.
    expect(order.map(at)).toEqual([...order.map(at)].sort((a, b) => a - b));
    expect(order.every((t) => at(t) >= 0)).toBe(true);
    // Not the page's controls: no order switch, no records button.
    expect(at("按巡检模板顺序查看")).toBe(-1);
    expect(at("查看")).toBe(-1);
    const names = all.filter((t) => t.startsWith("【"));
    // Sorted into template order by the model; the unknown item 99 has no row.
    expect(names).toEqual([
      "【G1】11.item11",
      "【G1】12.item12",
      "【G1】15.item15",
      "【G2】13.item13",
      "【G2】14.item14",
      "【G4】21.item21",
      "【G4】22.item22",
      "【G3】31.item31",
    ]);
    const stamp = layout.ops.find((op) => op.kind === "image" && op.url.endsWith("to_review.svg"));
    expect(stamp).toBeDefined();
  });

  it("gives the basic information's labels a column as wide as the longest translation, up to 120", async () => {
    // Latin letters half as wide as CJK characters, as in the app's fonts.
    const proportional: TextMeasure = {
      width: (text, font) => [...text].reduce((sum, c) => sum + (c.charCodeAt(0) < 0x100 ? 0.5 : 1), 0) * Number(/(\d+)px/.exec(font)![1]),
    };
    // Matches by the start of the text and keeps the layout's order, so the first hit supplies the
    // x of the label column.
    const labelsOf = (layout: ReturnType<typeof layoutShare>, names: string[]) =>
      layout.ops.filter((op): op is Extract<ShareOp, { kind: "text" }> => op.kind === "text" && names.some((n) => op.text.startsWith(n)));
    try {
      await loadTranslationTables("en-US");
      const english = labelsOf(layoutShare(model(), 412, proportional), ["Inspector", "Shop address", "Reviewer", "体验"]);
      expect(english.map((op) => op.text)).toEqual(expect.arrayContaining(["Inspector", "Shop address", "Reviewer"]));
      // "Shop address" is the longest label here: 12 letters at 7 points each.
      const values = layoutShare(model(), 412, proportional).ops.filter((op) => op.kind === "text" && op.text === "人民路");
      expect(values.map((op) => op.x)).toEqual([english[0]!.x + 84 + 8]);
    } finally {
      // Runs even when an expectation above fails; otherwise the English tables would stay loaded
      // for the Chinese checks below and for later tests.
      await setupChinese();
    }
    // The Chinese labels keep the 60-point column.
    const chinese = layoutShare(model(), 412, proportional);
    const label = chinese.ops.find((op) => op.kind === "text" && op.text === "门店地址")!;
    // The four characters take 56 points at the 14 px implied by the 7-point Latin letters, so
    // they fit the 60-point column; 8 is the gap before the value.
    expect(chinese.ops.find((op) => op.kind === "text" && op.text === "人民路")!.x).toBe(label.x + 60 + 8);
  });

  it("is as high as its lowest op, in whole points, and grows with the rows", () => {
    const full = layoutShare(model(), 412, measure);
    // Ops without an h count only with their y, so this is a lower bound of the drawn area, and
    // the height must lie strictly above it.
    const bottom = Math.max(...full.ops.map((op) => ("h" in op ? op.y + op.h : op.y)));
    expect(Number.isInteger(full.height)).toBe(true);
    expect(full.height).toBeGreaterThan(bottom);
    const fewer = new ReportModel(
      Result.decode(reportJson({ shop: { id: 1, name: "一号店" }, items: (reportJson().items as unknown[]).slice(0, 2) })),
    );
    expect(layoutShare(fewer, 412, measure).height).toBeLessThan(full.height);
  });

  it("marks a video among a row's media with a play mark in the middle of its tile, and a photo with none", () => {
    const media = (type: string, name: string) => ({
      type,
      name,
      url: `/upload/${name}`,
      thumbnail: `/upload/${name}.jpg`,
    });
    // Only the first item gets new records; the others stay as the fixture has them.
    const [first, ...rest] = reportJson().items as Record<string, unknown>[];
    const records = [
      { state: 1, time: "2024-05-01T08:00:00", medias: [media("image", "a.jpg"), media("video", "b.mp4")] },
    ];
    const layout = layoutShare(
      new ReportModel(Result.decode(reportJson({ items: [{ ...first, records }, ...rest] }))),
      412,
      measure,
    );
    const tiles = layout.ops.filter(
      (op): op is Extract<ShareOp, { kind: "image" }> => op.kind === "image" && op.url.includes("/upload/"),
    );
    // The doubled endings show that the tiles load each media's thumbnail, for the video too, and
    // not its url.
    expect(tiles.map((op) => op.url.slice(op.url.lastIndexOf("/") + 1))).toEqual(["a.jpg.jpg", "b.mp4.jpg"]);
    const marks = layout.ops.filter((op) => op.kind === "circle" && op.glyph === "play");
    const [, video] = tiles;
    // A circle is placed by its centre, so it has to sit at half the tile's width and height.
    // Comparing the whole list with one entry also proves that the photo has no mark.
    expect(marks).toEqual([
      expect.objectContaining({ x: video.x + video.w / 2, y: video.y + video.h / 2, fill: "#000" }),
    ]);
  });

  it("shows 没有数据 for a result without items", () => {
    const empty = new ReportModel(Result.decode(reportJson({ items: [] })));
    expect(texts(layoutShare(empty, 412, measure).ops)).toContain("没有数据");
  });
});
