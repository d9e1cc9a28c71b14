// The rows that show models, fed with models read from generated lies: whatever a reader lets through,
// the row shows without breaking and without a text that only a broken value gives.
import { act, cleanup, render } from "@testing-library/react";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api/index";
import { Inspection } from "../../../src/common/model/inspection";
import { DecodeError, type Json } from "../../../src/common/model/json";
import type { Template, TemplateItem } from "../../../src/common/model/template";
import { Nav, NavHost } from "../../../src/common/nav";
import { TemplateItemSelectPage } from "../../../src/page/template/template_item_select_page";
import { TemplateSelectPage } from "../../../src/page/template/template_select_page";
import { type BoundAccount, showBindUserDialog } from "../../../src/user/bind_user_dialog";
import { BulletinWidget } from "../../../src/user/bulletin_list";
import { ArchivesDialogModel, InspectStarter } from "../../../src/user/dashboard/start_inspect";
import { Logger } from "../../../src/util/logger";
import { SOPView } from "../../../src/widget/sop";
import { mutate, mutations } from "./reply_fuzz";
import { readerNamed } from "./reply_readers";

// The suite runs a fixed set of cases so that a run is repeatable; `npm run fuzz` explores with fresh seeds.
fc.configureGlobal({ seed: 20261226 });

// Vitest hoists this call above the imports, so the pages loaded by this test already see a
// PushUtil without any members.
vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

/** Texts that a row shows only for a value it could not handle, unless the reply itself sent them. */
const BROKEN = /NaN|undefined|\[object Object\]|Invalid Date/;

/**
 * Looks at keys as well as values, since a row may show either. If the altered reply already
 * contains a text such as "NaN", finding it on screen says nothing about the row, and the text
 * check is skipped.
 */
function sendsBrokenText(reply: unknown): boolean {
  // An explicit stack replaces recursion, so a deeply nested reply cannot exhaust the call stack.
  const stack = [reply];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value === "string" && BROKEN.test(value)) return true;
    if (typeof value === "object" && value !== null)
      stack.push(...Object.keys(value), ...Object.values(value));
  }
  return false;
}

/**
 * The zero timeout fires after the promise callbacks already queued, so a mocked request has
 * delivered its value by then. Running inside act lets React apply the resulting updates before
 * the test looks at the page.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

interface RowCase {
  /** The page or dialog whose rows are shown. */
  rows: string;
  /**
   * Name of an entry in REPLY_READERS. It has to yield the type that show casts its model to,
   * because nothing checks that cast.
   */
  reader: string;
  /** Shows the model and gives the element of its row. */
  show: (model: unknown) => Promise<Element | null>;
}

const ROWS: RowCase[] = [
  {
    rows: "the archives dialog",
    reader: "Inspection",
    // The row is searched in the whole document, since the dialog is not rendered by a container
    // this case holds.
    show: async (model) => {
      act(() => InspectStarter.showArchivesDialog(new ArchivesDialogModel(1, [model as Inspection])));
      return document.querySelector(".archive-row");
    },
  },
  {
    rows: "the bound-account dialog",
    reader: "bound account",
    show: async (model) => {
      act(() => showBindUserDialog([model as BoundAccount], () => undefined));
      return document.querySelector(".bind-user-row");
    },
  },
  {
    rows: "the template picker",
    reader: "Template",
    show: async (model) => {
      // The mock must be in place before the route is pushed, because the page asks for its
      // templates once it is mounted. The void keeps the act callback from returning a promise,
      // and flush then waits for the data.
      vi.spyOn(Api.instance, "getTemplates").mockResolvedValue([model as Template]);
      act(() => void Nav.pushRoute(TemplateSelectPage.createRoute({})));
      await flush();
      return document.querySelector(".template-row");
    },
  },
  {
    rows: "the check-item picker",
    reader: "Template",
    show: async (model) => {
      // The same model serves as the page's property and as the reply to its detail request. The
      // returned element is the whole page, so the text check covers all of it.
      const template = model as Template;
      vi.spyOn(Api.instance, "getTemplateDetail").mockResolvedValue(template);
      act(() => void Nav.push(<TemplateItemSelectPage template={template} onSelectItem={() => undefined} />));
      await flush();
      return document.querySelector(".template-item-select-page");
    },
  },
  {
    rows: "the check standard's documents",
    reader: "TemplateItem",
    // Rendered directly into its own container, beside the empty NavHost, so only that container
    // is searched.
    show: async (model) => {
      const { container } = render(<SOPView item={model as TemplateItem} />);
      return container.querySelector(".sop-view");
    },
  },
];

/**
 * An empty object means that the reader refused the reply.
 */
function read(reader: string, reply: unknown): { model?: unknown } {
  try {
    return { model: readerNamed(reader).read(reply) };
  } catch (error) {
    // Only a DecodeError counts as a refusal. Anything else, such as a TypeError inside a decoder,
    // is passed on and fails the property.
    if (error instanceof DecodeError) return {};
    throw error;
  }
}

// The navigator is shared by all tests, so routes left by one would otherwise still be open in the
// next.
beforeEach(() => {
  vi.spyOn(Logger, "sink").mockImplementation(() => {});
  Nav.navigator.animations = false;
  Nav.navigator.reset();
});

afterEach(() => Nav.navigator.reset());

/**
 * Needed before each generated case, because beforeEach runs once per test and not once per run of
 * a property. The old tree goes first, then the routes, and the new host must be mounted before
 * show opens anything.
 */
function fresh(): void {
  cleanup();
  Nav.navigator.reset();
  render(<NavHost />);
}

async function expectShown(row: RowCase, reply: unknown): Promise<void> {
  const { model } = read(row.reader, reply);
  // A refused reply leaves nothing to show, so the case passes here.
  if (model === undefined) return;
  fresh();
  const element = await row.show(model);
  expect(element).not.toBeNull();
  if (!sendsBrokenText(reply)) expect(element!.textContent).not.toMatch(BROKEN);
}

describe("a row of a model read from a lying reply", () => {
  it.each(ROWS.map((row) => [row.rows, row.reader, row] as const))(
    "%s shows any %s its reader lets through",
    async (_rows, _reader, row) => {
      // Each run applies a generated list of mutations to the reader's sample, and a failing list
      // is shrunk to a smaller one.
      await fc.assert(
        fc.asyncProperty(mutations, (list) => expectShown(row, mutate(readerNamed(row.reader), list))),
        { numRuns: 100 },
      );
    },
    60_000,
  );

  it("the bulletin banner shows a bulletin it can read and nothing else", async () => {
    const banner = vi.spyOn(Api.instance, "getBulletinCount");
    await fc.assert(
      fc.asyncProperty(mutations, async (list) => {
        // The mutations may also replace the whole bulletin, so top can end up null or undefined.
        const top = mutate(readerNamed("Bulletin"), list);
        banner.mockResolvedValue({ count: 1, top } as Json);
        cleanup();
        const { container } = render(<BulletinWidget />);
        await flush();
        const shown = container.querySelector(".bulletin-banner");
        // A missing bulletin counts as readable, but the next check still demands that no banner
        // appears for it. With top null the expectation is false, with a refused bulletin also
        // false, and with a decodable one true.
        const readable = top === undefined || top === null || read("Bulletin", top).model !== undefined;
        expect(shown !== null).toBe(readable && top !== undefined && top !== null);
        if (shown && !sendsBrokenText(top)) expect(shown.textContent).not.toMatch(BROKEN);
      }),
      { numRuns: 100 },
    );
  }, 60_000);
});

/**
 * Clones the shared sample, so each case starts from its own copy.
 */
const bulletin = () => structuredClone(readerNamed("Bulletin").sample) as Json;

describe("the bulletins that once broke the banner", () => {
  it.each([
    { found: "a content of 150,000 '<'", top: () => ({ ...bulletin(), content: "<".repeat(150_000) }) },
    { found: "a time in the year 999999", top: () => ({ ...bulletin(), time: "999999-12-31 08:00:00" }) },
  ])("$found", async ({ top }) => {
    vi.spyOn(Api.instance, "getBulletinCount").mockResolvedValue({ count: 1, top: top() });
    const { container } = render(<BulletinWidget />);
    await flush();
    // Passes with or without a banner: what matters is that rendering survives the value and
    // leaves no broken text.
    expect(container.querySelector(".bulletin-banner")?.textContent ?? "").not.toMatch(BROKEN);
  });
});
