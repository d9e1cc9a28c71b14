import { describe, expect, it } from "vitest";
import { quoteInSlices, Slicer } from "../../src/util/task_slices";

describe("a JSON text quoted a share at a time", () => {
  // A budget of nothing pauses at every chance, so every cut between shares is exercised.
  const everyChance = () => new Slicer(0);

  it("pauses between shares and goes on at once within a share", async () => {
    let ran = false;
    setTimeout(() => (ran = true), 0);
    await quoteInSlices("x".repeat(50_000), new Slicer(60_000));
    expect(ran).toBe(false);
    await quoteInSlices("x".repeat(50_000), everyChance());
    expect(ran).toBe(true);
  });

  it.each([
    ["a short text", "合格 无问题"],
    ["cuts inside escapes", 'x"\\\n\t\u0001'.repeat(5000)],
    ["a surrogate pair at each cut", "😀".repeat(20_000)],
    ["a pair straddling the first cut", "a" + "😀".repeat(10_000)],
    ["lone surrogates", "\ud800x\udc00".repeat(8000) + "\ud800"],
    // A lone high half right before a pair, at the cut: the pair must stay whole.
    ["a lone high half before a pair at the cut", "a".repeat(8191) + "\ud800\ud801\udc01" + "b".repeat(9000)],
  ])("quotes %s as JSON.stringify does", async (_name, text) => {
    expect(await quoteInSlices(text, everyChance())).toBe(JSON.stringify(text));
  });
});
