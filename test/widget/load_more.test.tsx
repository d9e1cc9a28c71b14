/*
 * Tests when LoadMore asks its owner for another page. The first page is requested after a short
 * delay even if the footer is out of sight; later ones need the footer in view, and a failed load
 * waits for a tap. PagedList plays the owner: it parks each load in an array until the test
 * answers it, then updates the paging data and redraws. Time moves only through elapse and
 * visibility only through FakeIntersectionObserver.show, so their order in a test is the order of
 * events LoadMore sees.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoadMore, type LoadMorePaging } from "../../src/widget/load_more";

/** Stands in for the browser's observer: the test says which footers are within their list. */
class FakeIntersectionObserver {
  /**
   * Observers currently connected. One that disconnects drops out and gets no further reports.
   */
  static instances: FakeIntersectionObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  /**
   * Does nothing, so a target is reported on until its whole observer disconnects.
   */
  unobserve() {}
  disconnect() {
    // Builds a new array instead of changing the old one, so a loop in show that is under way is
    // not disturbed when a callback disconnects an observer.
    FakeIntersectionObserver.instances = FakeIntersectionObserver.instances.filter((o) => o !== this);
  }
  takeRecords() {
    return [];
  }
  /**
   * Reports to every observed target inside the given element, which lets a test address one tab
   * or the whole page. The entry has just the two fields set here.
   */
  static show(within: Element, isIntersecting: boolean) {
    for (const observer of FakeIntersectionObserver.instances) {
      for (const target of observer.targets) {
        if (within.contains(target)) {
          observer.callback(
            [{ isIntersecting, target } as unknown as IntersectionObserverEntry],
            observer as unknown as IntersectionObserver,
          );
        }
      }
    }
  }
}

interface Paging extends LoadMorePaging {
  page: number;
  hasMore: boolean;
  items: string[];
  /**
   * Changes when the list is reset. Tests that leave it out compare undefined with undefined, so
   * their replies always count as current.
   */
  generation?: number;
}

/**
 * The three ways a load can end: with a page, refused with false, or by throwing.
 */
type Reply = { ok: true; items: string[]; count: number } | { ok: false } | { error: Error };

/** A page that pages one list; each load waits for the test to answer it. */
function PagedList({
  name,
  loads,
  paging,
}: {
  name: string;
  loads: { name: string; page: number; answer: (reply: Reply) => void }[];
  paging: Paging;
}) {
  // The paging object is changed in place, which React does not notice, so this counter forces the
  // redraw.
  const [, rebuild] = useState(0);
  const onLoad = () =>
    new Promise<boolean>((resolve, reject) => {
      // Remembered at the start of the load and compared when the reply comes, possibly after a
      // reset.
      const generation = paging.generation;
      // The promise stays open until the test calls answer, so a test decides how long a load runs
      // and in which order loads finish.
      loads.push({
        name,
        page: paging.page,
        answer: (reply) => {
          if ("error" in reply) return reject(reply.error);
          // As the list models do: a reply for the list before a reset is dropped.
          if (reply.ok && generation === paging.generation) {
            paging.page += 1;
            paging.items.push(...reply.items);
            // count is the size of the whole list: 2 items of 10 leave more to load, 1 of 1 does
            // not.
            paging.hasMore = paging.items.length < reply.count;
          }
          // Requested before the promise resolves, so the new paging data is on its way to
          // LoadMore when it learns that the load has ended.
          rebuild((n) => n + 1);
          // A dropped reply for an old list still resolves true; it simply changes nothing.
          resolve(reply.ok);
        },
      });
    });
  return (
    <LoadMore data={paging} onLoad={onLoad} className={name}>
      {paging.items.map((item) => (
        <div key={item}>{item}</div>
      ))}
    </LoadMore>
  );
}

/**
 * A new object for each list, because PagedList modifies the one it gets.
 */
function newPaging(): Paging {
  return { page: 1, hasMore: true, items: [] };
}

function footerOf(container: Element): HTMLElement {
  return container.querySelector(".load-more-footer") as HTMLElement;
}

/**
 * The async form also runs promise callbacks between timers, and act applies the React updates
 * they cause.
 */
async function elapse(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function answer(load: { answer: (reply: Reply) => void }, reply: Reply) {
  await act(async () => {
    load.answer(reply);
    // Gives the code waiting for the load a turn while act is still collecting updates.
    await Promise.resolve();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeIntersectionObserver.instances = [];
  // Must be in place before anything is rendered, since the observer is looked up when LoadMore
  // creates one.
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("LoadMore", () => {
  it("asks for the first page 16 ms after the footer is built, even while it is off screen", async () => {
    const loads: { name: string; page: number; answer: (reply: Reply) => void }[] = [];
    render(<PagedList name="list" loads={loads} paging={newPaging()} />);
    // 15 ms and then 1 ms more fix the delay at exactly 16. No visibility is ever reported here,
    // so the first page does not depend on it.
    await elapse(15);
    expect(loads).toHaveLength(0);
    await elapse(1);
    expect(loads.map((l) => l.page)).toEqual([1]);
  });

  it("loads the first page of a tab hidden behind another, and its next page only once it is shown", async () => {
    const loads: { name: string; page: number; answer: (reply: Reply) => void }[] = [];
    const { container } = render(
      <div>
        <div className="tab-a">
          <PagedList name="a" loads={loads} paging={newPaging()} />
        </div>
        <div className="tab-b" style={{ display: "none" }}>
          <PagedList name="b" loads={loads} paging={newPaging()} />
        </div>
      </div>,
    );
    const tabA = container.querySelector(".tab-a")!;
    const tabB = container.querySelector(".tab-b")!;
    // Tab b is reported as out of view, yet its first page must be requested just like that of tab
    // a.
    act(() => {
      FakeIntersectionObserver.show(tabA, true);
      FakeIntersectionObserver.show(tabB, false);
    });
    await elapse(16);
    expect(loads.map((l) => [l.name, l.page])).toEqual([
      ["a", 1],
      ["b", 1],
    ]);

    // Two rows of ten leave both lists with more to load, so visibility alone decides who goes on.
    await answer(loads[0], { ok: true, items: ["a1", "a2"], count: 10 });
    await answer(loads[1], { ok: true, items: ["b1", "b2"], count: 10 });
    await elapse(100);
    // Tab a's footer is still in view, tab b's is not.
    expect(loads.map((l) => [l.name, l.page])).toEqual([
      ["a", 1],
      ["b", 1],
      ["a", 2],
    ]);

    act(() => FakeIntersectionObserver.show(tabB, true));
    // The next frame (16 ms), then the load delay.
    await elapse(32);
    // Skips the three loads already checked above.
    expect(loads.map((l) => [l.name, l.page]).slice(3)).toEqual([["b", 2]]);
  });

  it("asks for the next page only if the frame after a page's rows still finds the footer in view", async () => {
    const loads: { name: string; page: number; answer: (reply: Reply) => void }[] = [];
    const { container } = render(<PagedList name="list" loads={loads} paging={newPaging()} />);
    await elapse(16);
    // The rows push the footer down, but the observer's news of the frame before them comes after them;
    // its news of the frame that lays them out comes 16 ms later.
    await answer(loads[0], { ok: true, items: ["a", "b"], count: 10 });
    // An outdated report that the footer is in view. Acting on it at once would load page 2
    // although the new rows have pushed the footer away; the correction follows 16 ms later.
    act(() => FakeIntersectionObserver.show(container, true));
    await elapse(16);
    act(() => FakeIntersectionObserver.show(container, false));
    await elapse(100);
    expect(loads.map((l) => l.page)).toEqual([1]);

    act(() => FakeIntersectionObserver.show(container, true));
    // One frame to confirm that the footer is in view plus the load delay: 16 + 16.
    await elapse(32);
    expect(loads.map((l) => l.page)).toEqual([1, 2]);
  });

  it("shows the spinner while a load runs and starts no second load meanwhile", async () => {
    const loads: { name: string; page: number; answer: (reply: Reply) => void }[] = [];
    const { container } = render(<PagedList name="list" loads={loads} paging={newPaging()} />);
    act(() => FakeIntersectionObserver.show(container, true));
    await elapse(16);
    expect(footerOf(container).dataset.status).toBe("loading");
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();

    // A fresh report and a tap, each able to start a load at other times, must both be ignored
    // while one is running.
    act(() => FakeIntersectionObserver.show(container, true));
    fireEvent.click(footerOf(container));
    await elapse(100);
    expect(loads).toHaveLength(1);

    // One row out of one completes the list, so the footer goes to "nomore" and not to "idle".
    await answer(loads[0], { ok: true, items: ["x"], count: 1 });
    expect(screen.getByText("x")).toBeInTheDocument();
    expect(footerOf(container).dataset.status).toBe("nomore");
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
  });

  it.each<[string, Reply]>([
    ["yields false", { ok: false }],
    ["throws", { error: new Error("offline") }],
  ])("after a load that %s it loads nothing more until the footer is tapped", async (_name, reply) => {
    const loads: { name: string; page: number; answer: (reply: Reply) => void }[] = [];
    const { container } = render(<PagedList name="list" loads={loads} paging={newPaging()} />);
    act(() => FakeIntersectionObserver.show(container, true));
    await elapse(16);
    await answer(loads[0], reply);
    expect(footerOf(container).dataset.status).toBe("fail");
    // The footer was last reported in view, so only the failed state holds back an automatic
    // retry.
    await elapse(1000);
    expect(loads).toHaveLength(1);

    fireEvent.click(footerOf(container));
    // No time has passed since the tap, so a retry starts without the usual delay.
    expect(footerOf(container).dataset.status).toBe("loading");
    // The same page is asked for again, because the page number advances only on success.
    expect(loads.map((l) => l.page)).toEqual([1, 1]);
    await answer(loads[1], { ok: true, items: ["y"], count: 5 });
    expect(footerOf(container).dataset.status).toBe("idle");
  });

  it("never loads a finished list, not even on a tap, and pages again once the list is reset", async () => {
    const loads: { name: string; page: number; answer: (reply: Reply) => void }[] = [];
    const paging: Paging = { page: 3, hasMore: false, items: ["a", "b"] };
    const { container, rerender } = render(<PagedList name="list" loads={loads} paging={paging} />);
    act(() => FakeIntersectionObserver.show(container, true));
    // The footer is in view and tapped, the two things that can start a load, and hasMore being
    // false outweighs both.
    fireEvent.click(footerOf(container));
    await elapse(100);
    expect(loads).toHaveLength(0);
    expect(footerOf(container).dataset.status).toBe("nomore");

    // The same object is reset in place, so LoadMore has to read its fields anew at each redraw
    // and cannot rely on the object being replaced.
    paging.page = 1;
    paging.hasMore = true;
    paging.items = [];
    rerender(<PagedList name="list" loads={loads} paging={paging} />);
    // No new visibility report is needed: the reset list's first page follows the same 16 ms rule
    // as a new list.
    await elapse(16);
    expect(loads.map((l) => l.page)).toEqual([1]);
  });

  it("asks for a reset list's first page at once while the old list's load still runs", async () => {
    const loads: { name: string; page: number; answer: (reply: Reply) => void }[] = [];
    const paging: Paging = { ...newPaging(), generation: 0 };
    const { container, rerender } = render(<PagedList name="list" loads={loads} paging={paging} />);
    await elapse(16);
    expect(loads.map((l) => l.page)).toEqual([1]);

    // page and hasMore have the same values as before, since the first load is still open. The new
    // generation is what marks this as another list.
    Object.assign(paging, { generation: 1, page: 1, hasMore: true, items: [] });
    rerender(<PagedList name="list" loads={loads} paging={paging} />);
    await elapse(16);
    expect(loads.map((l) => l.page)).toEqual([1, 1]);

    // The old reply neither shows nor ends the new load.
    await answer(loads[0], { ok: true, items: ["old"], count: 1 });
    expect(screen.queryByText("old")).toBeNull();
    // The old load has ended, but the status belongs to the newer one, which is still open.
    expect(footerOf(container).dataset.status).toBe("loading");
    await answer(loads[1], { ok: true, items: ["new"], count: 1 });
    expect(screen.getByText("new")).toBeInTheDocument();
    expect(footerOf(container).dataset.status).toBe("nomore");
  });

  it("keeps a load's result from a list that went away", async () => {
    const loads: { name: string; page: number; answer: (reply: Reply) => void }[] = [];
    const { unmount } = render(<PagedList name="list" loads={loads} paging={newPaging()} />);
    await elapse(16);
    // Taken down while the load is open. The reply promises more rows, 1 of 5, and still must not
    // lead to another request.
    unmount();
    await answer(loads[0], { ok: true, items: ["late"], count: 5 });
    await elapse(100);
    expect(loads).toHaveLength(1);
  });

  // The list is finished, so no load interferes. The builder gives nothing for index 1, and the
  // rows around it must keep their own indices.
  it("builds rows from an item builder, an empty row where it gives nothing, then the footer", () => {
    const { container } = render(
      <LoadMore
        data={{ page: 2, hasMore: false }}
        onLoad={async () => true}
        itemCount={3}
        itemBuilder={(i) => (i === 1 ? null : <p>row {i}</p>)}
      />,
    );
    const list = container.querySelector(".load-more")!;
    expect(Array.from(list.querySelectorAll("p")).map((p) => p.textContent)).toEqual(["row 0", "row 2"]);
    // The footer must sit in the last element of the list, after all rows.
    expect(list.lastElementChild?.querySelector(".load-more-footer")).not.toBeNull();
  });
});
