// The session's clocks, automatic saves and life span on the page stack, with fake timers.
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { Api } from "../../../src/common/api/index";
import { showToast } from "../../../src/common/dialogs";
import { Inspection, InspectMode } from "../../../src/common/model/inspection";
import { ModalRoute, Nav, NavHost, type Route } from "../../../src/common/nav";
import { InspectChannel } from "../../../src/page/inspect/inspect_channel";
import { InspectPage } from "../../../src/page/inspect/inspect_page";
import { InspectModel } from "../../../src/page/inspect/inspect_provider";
import { formatElapsed } from "../../../src/page/inspect/inspect_time_view";
import { Logger } from "../../../src/util/logger";
import { seedTemplate, setupChinese } from "./fixtures";

vi.mock("../../../src/common/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../src/common/dialogs")>()),
  showToast: vi.fn(),
}));

function HomePage() {
  return <p>home</p>;
}
HomePage.routeName = "HomePage";
function OtherPage() {
  return <p>other</p>;
}
OtherPage.routeName = "OtherPage";

const logged: string[] = [];
let saves: MockInstance<InspectModel["saveArchive"]>;

beforeAll(setupChinese);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 9, 0, 0) });
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  logged.length = 0;
  vi.spyOn(Logger, "sink").mockImplementation((line) => void logged.push(line));
  saves = vi.spyOn(InspectModel.prototype, "saveArchive").mockResolvedValue();
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  act(() => Nav.navigator.reset());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function inspection(extra: Partial<Inspection> = {}): Inspection {
  return new Inspection({ method: 1, template: seedTemplate(1), ...extra });
}

/** Opens the inspection page over the home page and gives its model. */
function open(
  made: Inspection,
  mode: InspectMode = InspectMode.normal,
  strict = false,
): { route: Route; model: () => InspectModel } {
  const setups = vi.spyOn(InspectModel.prototype, "setup");
  render(
    strict ? (
      <StrictMode>
        <NavHost />
      </StrictMode>
    ) : (
      <NavHost />
    ),
  );
  const route = InspectPage.createRoute(made, { mode });
  act(() => {
    void Nav.push(<HomePage />);
    void Nav.pushRoute(route);
  });
  return { route, model: () => setups.mock.contexts[0] as InspectModel };
}

/** Lets the clock run one second at a time, with the route events delivered in between. */
/** Seconds of the clock, each with the tasks its tick starts (an automatic save starts in one of its own). */
async function tick(seconds = 1): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // A task the tick starts waits at least a millisecond under the fake clock.
    await act(() => vi.advanceTimersByTimeAsync(1));
  }
}

const timeShown = () => screen.getByRole("timer").querySelector(".inspect-time-view-value")!.textContent;

describe("the session's clocks", () => {
  it("goes on from the stored elapsed time on the page and in the model", async () => {
    const { model } = open(inspection({ elapsedTime: 125 }));
    expect(model().savedElapsedTime).toBe(125);
    expect(timeShown()).toBe("02:05");
    await tick(3);
    expect(timeShown()).toBe("02:08");
    expect(model().pageElapsedTime).toBe(3);
  });

  it("gives a new inspection its start time and starts at 0", async () => {
    const made = inspection();
    open(made);
    expect(made.startTime).toBe(Date.now());
    expect(timeShown()).toBe("00:00");
  });

  it.each([
    [59, "00:59"],
    [3600, "60:00"],
    [3601, "1:00:01"],
    [36_000 + 61, "10:01:01"],
  ])("shows %i seconds as %s", (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});

describe("automatic saves", () => {
  it("first save at the sixth tick, then every sixth", async () => {
    open(inspection());
    await tick(5);
    expect(saves).not.toHaveBeenCalled();
    await tick(1);
    expect(saves.mock.calls).toEqual([[false]]);
    expect(logged.some((line) => line.endsWith(" _autoSave"))).toBe(true);
    await tick(6);
    expect(saves).toHaveBeenCalledTimes(2);
  });

  it("pause while a page covers the inspection page and go on once it is popped", async () => {
    const { model } = open(inspection());
    act(() => void Nav.push(<OtherPage />));
    await tick(12);
    expect(model().pageActive).toBe(false);
    expect(saves).not.toHaveBeenCalled();
    act(() => Nav.pop());
    await tick(6);
    expect(model().pageActive).toBe(true);
    expect(saves).toHaveBeenCalledTimes(1);
  });

  it("go on under a dialog or a sheet", async () => {
    open(inspection());
    act(() => void Nav.pushRoute(new ModalRoute(() => <p>sheet</p>, { kind: "bottomSheet", name: "Sheet" })));
    await tick(6);
    expect(saves).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Inspection, InspectMode]>([
    ["outside mode normal", () => inspection(), InspectMode.selfCheck],
    [
      "in a multi-person inspection",
      () => inspection({ multipleUser: true, sessionId: "s" }),
      InspectMode.normal,
    ],
    ["before the tree is loaded", () => inspection({ template: summary() }), InspectMode.normal],
  ])("never happen %s", async (_name, made, mode) => {
    vi.spyOn(InspectChannel, "start").mockImplementation(() => {});
    vi.spyOn(Api.instance, "getTemplateDetail").mockReturnValue(new Promise(() => {}));
    open(made(), mode);
    await tick(13);
    expect(saves).not.toHaveBeenCalled();
  });
});

describe("the session's life", () => {
  it("is set up once although React runs the page's start twice", async () => {
    const start = vi.spyOn(InspectChannel, "start").mockImplementation(() => {});
    const { model } = open(inspection({ multipleUser: true, sessionId: "s" }), InspectMode.normal, true);
    await tick(1);
    expect(model().setup).toHaveBeenCalledTimes(2);
    expect(start).toHaveBeenCalledTimes(1);
    model().inspection.multipleUser = false;
    await tick(5);
    expect(saves).toHaveBeenCalledTimes(1);
  });

  it("is cleaned up when its route is removed", async () => {
    const { model } = open(inspection());
    act(() => Nav.popTo(HomePage));
    await tick(12);
    expect(model().saveTimer).toBeUndefined();
    expect(saves).not.toHaveBeenCalled();
  });

  it("writes nothing once its page is gone before the template arrived", async () => {
    let arrive!: (template: ReturnType<typeof seedTemplate>) => void;
    vi.spyOn(Api.instance, "getTemplateDetail").mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    const { model } = open(inspection({ template: summary() }));
    act(() => Nav.popTo(HomePage));
    await act(async () => arrive(seedTemplate(1)));
    expect(model().loaded).toBe(false);
    expect(model().clusterHolders).toEqual([]);
  });

  it("says that loading failed for an inspection without a template, building nothing", async () => {
    const { model } = open(inspection({ template: undefined }));
    await tick(1);
    expect(vi.mocked(showToast).mock.calls).toEqual([["加载数据失败"]]);
    expect(model().loaded).toBe(false);
  });
});

function summary() {
  const full = seedTemplate(1);
  full.clusters = undefined;
  return full;
}
