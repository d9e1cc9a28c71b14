/*
 * Checks the time sheet and the selection sheet that drop from the top of a page. An
 * AnimationController opens and closes the sheet, the date range model holds the chosen filter,
 * and an open sheet is also an entry of the navigation stack. The tests therefore follow three
 * things together: the controller's status, the model's range and the number of routes. Choosing a
 * preset changes the model at once, while a reload has to wait for the confirm button.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, NavHost } from "../../src/common/nav";
import { DateRangeModel } from "../../src/page/analyse/date_range_model";
import { AnimationController } from "../../src/widget/animation_controller";
import { TopSheet } from "../../src/widget/top_sheet";

/**
 * Stands in for a page's list model. It notes the controller's status at the moment of each
 * reload, which is how the tests see whether the sheet had closed before the reload began.
 */
class RecordListModel extends DateRangeModel {
  readonly events: string[] = [];
  constructor(private readonly controller: AnimationController) {
    super();
  }
  async reloadData(): Promise<void> {
    this.events.push(`reload while ${this.controller.status}`);
  }
}

function TimeSheetHost({ controller, model }: { controller: AnimationController; model: DateRangeModel }) {
  return (
    <div style={{ position: "relative", height: 600 }}>
      <div>records</div>
      {TopSheet.buildTimeSheet(controller, model)}
    </div>
  );
}

/**
 * NavHost is rendered beside the host because the sheet and the date picker are used together with
 * the navigation stack.
 */
function renderWithStack(host: React.ReactElement) {
  return render(
    <>
      {host}
      <NavHost />
    </>,
  );
}

function chip(label: string): HTMLElement {
  return screen.getByRole("button", { name: label });
}

beforeEach(() => {
  // Just Date is faked, which fixes today as 2024-06-15; real timers keep running, so awaited work
  // can finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 5, 15, 10, 30));
  Nav.navigator.animations = false;
  // The stack is shared by all tests through Nav.navigator, so it is emptied before and after each
  // one.
  Nav.navigator.reset();
  // The page the host stands for, so that the back key has something to go back to.
  void Nav.push(<div>page</div>);
});

afterEach(() => {
  vi.useRealTimers();
  Nav.navigator.reset();
});

describe("TopSheet.buildTimeSheet", () => {
  async function openSheet() {
    const controller = new AnimationController();
    const model = new RecordListModel(controller);
    renderWithStack(<TimeSheetHost controller={controller} model={model} />);
    expect(screen.queryByText("巡店时间")).toBeNull();
    // One route, the page itself, is the baseline: the sheet is built but has no entry until
    // forward runs. The closing tests expect to return to this count.
    expect(Nav.routes).toHaveLength(1);
    await act(() => controller.forward());
    return { controller, model };
  }

  it("opens as an entry of the stack with the default preset chosen and its dates in the box", async () => {
    await openSheet();
    expect(Nav.top?.kind).toBe("topSheet");
    expect(chip("近30日")).toHaveAttribute("aria-pressed", "true");
    expect(chip("今日")).toHaveAttribute("aria-pressed", "false");
    // Thirty days including today: 15 from May 17 to 31 and 15 from June 1 to 15.
    expect(screen.getByText("2024-05-17")).toBeInTheDocument();
    expect(screen.getByText("2024-06-15")).toBeInTheDocument();
  });

  it("resets to the default preset without closing or reloading; confirm closes first and reloads after", async () => {
    const { controller, model } = await openSheet();
    fireEvent.click(chip("昨日"));
    expect(chip("昨日")).toHaveAttribute("aria-pressed", "true");
    // Yesterday starts and ends on the same day, so its date stands in both boxes.
    expect(screen.getAllByText("2024-06-14")).toHaveLength(2);

    fireEvent.click(chip("重置"));
    expect(chip("近30日")).toHaveAttribute("aria-pressed", "true");
    // Resetting leaves the sheet open and the event list empty; the reload belongs to the confirm
    // button alone.
    expect(controller.isCompleted).toBe(true);
    expect(model.events).toEqual([]);

    await act(async () => fireEvent.click(chip("确定")));
    // The exact list proves two things: there was a single reload, and it came after the sheet had
    // been dismissed.
    expect(model.events).toEqual(["reload while dismissed"]);
    expect(screen.queryByText("巡店时间")).toBeNull();
    expect(Nav.routes).toHaveLength(1);
  });

  // The three ways out go through different code, two clicks on different elements and the stack's
  // back handling, but must end in the same state.
  it.each([
    ["a tap on the dimmed backdrop", () => fireEvent.click(document.querySelector(".top-sheet-backdrop")!)],
    ["a tap above the sheet", () => fireEvent.click(document.querySelector(".top-sheet-outside")!)],
    ["the back key", () => Nav.handleBack()],
  ])("closes on %s and changes no filter", async (_name, close) => {
    const { controller, model } = await openSheet();
    fireEvent.click(chip("今日"));
    const chosen = model.dateRange;
    await act(async () => close());
    expect(controller.isDismissed).toBe(true);
    expect(screen.queryByText("巡店时间")).toBeNull();
    expect(Nav.routes).toHaveLength(1);
    // toBe compares identity: closing must leave the very range object set by the 今日 chip, which
    // stays chosen although nothing was confirmed or reloaded.
    expect(model.dateRange).toBe(chosen);
    expect(model.events).toEqual([]);
  });

  it("shows no preset chosen for a custom range; a range picked and confirmed becomes custom, a cancelled one changes nothing", async () => {
    const { model } = await openSheet();
    fireEvent.click(screen.getByText("2024-06-15").closest("button")!);
    let picker = document.querySelector<HTMLElement>(".date-range-picker")!;
    fireEvent.click(within(picker).getByText("10"));
    fireEvent.click(within(picker).getByRole("button", { name: "取消" }));
    // Type 4 is the default 近30日 preset; a day tapped before cancelling must not reach the model.
    expect(model.rangeType).toBe(4);
    expect(document.querySelector(".date-range-picker")).toBeNull();

    fireEvent.click(screen.getByText("2024-06-15").closest("button")!);
    // The picker is looked up again because the cancelled one has left the document.
    picker = document.querySelector<HTMLElement>(".date-range-picker")!;
    fireEvent.click(within(picker).getByText("10"));
    fireEvent.click(within(picker).getByText("12"));
    await act(async () => fireEvent.click(within(picker).getByRole("button", { name: "确定" })));
    // Type 0 marks a custom range, so no preset chip may stay pressed even though one was chosen
    // before.
    expect(model.rangeType).toBe(0);
    expect([model.dateRange.start, model.dateRange.end]).toEqual([
      new Date(2024, 5, 10),
      new Date(2024, 5, 12),
    ]);
    for (const label of ["今日", "昨日", "近7日", "近30日"])
      expect(chip(label)).toHaveAttribute("aria-pressed", "false");
    expect(screen.getByText("2024-06-10")).toBeInTheDocument();
  });
});

describe("TopSheet.buildSelectSheet", () => {
  it("marks exactly the current value and reports a tap on it again", async () => {
    const controller = new AnimationController();
    const picked: string[] = [];
    // Pairs of label and value: the chips show the first, while the current value and the callback
    // use the second.
    const options = [
      ["全部", "all"],
      ["待整改", "to_refine"],
      ["待审核", "to_review"],
      ["已整改", "refined"],
    ] as const;
    renderWithStack(
      <div style={{ position: "relative" }}>
        {TopSheet.buildSelectSheet<string>(
          controller,
          options,
          (value) => picked.push(value),
          "状态",
          "to_review",
        )}
      </div>,
    );
    await act(() => controller.forward());
    expect(screen.getByText("状态")).toBeInTheDocument();
    const pressed = screen
      .getAllByRole("button")
      .filter((b) => b.getAttribute("aria-pressed") === "true")
      .map((b) => b.textContent);
    expect(pressed).toEqual(["待审核"]);
    // Tapping the option that is already chosen still reports it. The sheet stays open afterwards,
    // so closing is left to the callback's owner.
    fireEvent.click(chip("待审核"));
    expect(picked).toEqual(["to_review"]);
    expect(controller.isCompleted).toBe(true);
  });
});
