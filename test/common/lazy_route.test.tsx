/*
 * Tests pages whose code arrives after they are opened: a spinner while it loads, the page once it
 * is there, and a retry when it fails. The helpers hold a module's promise open until a test
 * releases or fails it, so each stage can be looked at on its own. Routes go through the shared
 * navigation stack, which is reset around every test. The last groups cover loading ahead while a
 * page is idle and loading code on a tap, with no page of its own to show the failure.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as dialogs from "../../src/common/dialogs";
import { AppException } from "../../src/common/exceptions";
import { lazyPage, lazyRoute, loadCode, loadOnTap, usePreloadWhenIdle } from "../../src/common/lazy_page";
import { Nav, NavHost, PageRoute } from "../../src/common/nav";

function Home() {
  return <p>home</p>;
}
Home.routeName = "Home";

/** A page module held until `release`, whose `createRoute` notes what it was given and what it released. */
function heldModule() {
  // Both are set when load is called, so a test must have pushed or preloaded the route before it
  // releases or fails the module.
  let release!: () => void;
  let fail!: () => void;
  const made: string[] = [];
  const released: unknown[] = [];
  const createRoute = (title: string, refusesBack = false) => {
    made.push(title);
    const route = new PageRoute<string>(() => <p>{title}</p>, { name: "Detail" });
    route.refusesBack = refusesBack;
    // Records the value with which the page's own route completes, for the test that pops the
    // route standing in for it.
    void route.result.then((value) => released.push(value));
    return route;
  };
  const load = vi.fn(
    () =>
      new Promise<typeof createRoute>((resolve, reject) => {
        release = () => resolve(createRoute);
        fail = () => reject(new Error("chunk lost"));
      }),
  );
  // Wrapped in arrow functions because the inner variables are still unset at this point; passing
  // them directly would hand out undefined.
  return { load, made, released, release: () => release(), fail: () => fail() };
}

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
});

afterEach(() => {
  Nav.navigator.reset();
});

describe("lazyRoute", () => {
  it("pushes at once under the page's name, shows the spinner, then the page the module makes", async () => {
    const module = heldModule();
    const detail = lazyRoute("Detail", module.load);
    render(<NavHost />);
    act(() => void Nav.push(<Home />));
    act(() => void Nav.pushRoute(detail("first")));
    // The load is still pending, and the route already bears its final name, so code that looks
    // routes up by name need not wait for the module.
    expect(Nav.routes.map((r) => r.name)).toEqual(["Home", "Detail"]);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // The async act flushes the promise callbacks and the render that follow the release.
    await act(async () => module.release());
    expect(await screen.findByText("first")).toBeVisible();
    expect(module.made).toEqual(["first"]);
  });

  it("completes the page's own route with the value the stand-in is popped with", async () => {
    const module = heldModule();
    const detail = lazyRoute("Detail", module.load);
    render(<NavHost />);
    act(() => void Nav.push(<Home />));
    let result!: Promise<string | undefined>;
    act(() => void (result = Nav.pushRoute(detail("first"))));
    await act(async () => module.release());
    await screen.findByText("first");
    // The entry on the stack is the one pushed before the code came. Its value has to reach both
    // the caller of pushRoute and the route that the module made.
    act(() => Nav.pop("done"));
    expect(await result).toBe("done");
    // Waits, because the made route's result passes through a promise callback of its own before
    // it is recorded.
    await vi.waitFor(() => expect(module.released).toEqual(["done"]));
  });

  it("takes over the page's refusal of the back key once loaded", async () => {
    const module = heldModule();
    const detail = lazyRoute("Detail", module.load);
    render(<NavHost />);
    act(() => void Nav.push(<Home />));
    // The extra argument goes through detail to createRoute as refusesBack. The flag is not known
    // until the module has loaded and made its route.
    act(() => void Nav.pushRoute(detail("first", true)));
    await act(async () => module.release());
    await screen.findByText("first");
    act(() => void Nav.handleBack());
    expect(Nav.routes.map((r) => r.name)).toEqual(["Home", "Detail"]);
  });

  it("pushes the page's own route once its module is there", async () => {
    const module = heldModule();
    const detail = lazyRoute("Detail", module.load);
    detail.preload();
    module.release();
    await vi.waitFor(() => expect(module.load).toHaveBeenCalledTimes(1));
    // Gives the loaded module a turn to be stored. From then on detail calls createRoute at once,
    // which is why made is filled without any waiting and no spinner route is needed.
    await Promise.resolve();
    const route = detail("second");
    expect(module.made).toEqual(["second"]);
    expect(route.name).toBe("Detail");
    // Making a route does not push it; that stays with the caller.
    expect(Nav.routes).toEqual([]);
  });

  it("shows a failed load with 重试, which loads the module again", async () => {
    // React logs errors that a boundary catches, and the failed load is expected here.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const [lost, loaded] = [heldModule(), heldModule()];
    let loads = 0;
    // The first call gets the module that will fail, later ones get the module that will load, so
    // the retry must call the loader again and not reuse the rejected promise.
    const detail = lazyRoute("Detail", () => (loads++ === 0 ? lost : loaded).load());
    render(<NavHost />);
    act(() => void Nav.push(<Home />));
    act(() => void Nav.pushRoute(detail("first")));
    await act(async () => lost.fail());
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("网络错误，请检查网络");
    // The loader's own words are for developers; the user sees the network message.
    expect(alert).not.toHaveTextContent("chunk lost");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await act(async () => loaded.release());
    expect(await screen.findByText("first")).toBeVisible();
    // The retry happens inside the same entry and pushes no second one.
    expect(Nav.routes.map((r) => r.name)).toEqual(["Home", "Detail"]);
  });
});

/** A page module held until `release`, whose page shows the title it is given. */
function heldPage() {
  // Set when load runs, as in heldModule, so release and fail have to come after the page is
  // rendered or preloaded.
  let release!: () => void;
  let fail!: () => void;
  function Page({ title }: { title: string }) {
    return <p>{title}</p>;
  }
  const load = vi.fn(
    () =>
      new Promise<{ default: typeof Page }>((resolve, reject) => {
        // The page sits under default, the shape that a dynamic import of a page module resolves
        // to.
        release = () => resolve({ default: Page });
        fail = () => reject(new Error("chunk lost"));
      }),
  );
  return { load, release: () => release(), fail: () => fail() };
}

describe("lazyPage", () => {
  it("shows the spinner, then the page with its props, loading the code once", async () => {
    const module = heldPage();
    const Detail = lazyPage("Detail", module.load);
    render(<NavHost />);
    act(() => void Nav.push(<Home />));
    act(() => void Nav.push(<Detail title="first" />));
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await act(async () => module.release());
    expect(await screen.findByText("first")).toBeVisible();
    act(() => void Nav.push(<Detail title="second" />));
    // Found without waiting: the code is already there, so the second page appears in the render
    // of its own push.
    expect(screen.getByText("second")).toBeVisible();
    expect(module.load).toHaveBeenCalledTimes(1);
  });

  it("shows a preloaded page in its first render, without the spinner", async () => {
    const module = heldPage();
    const Detail = lazyPage("Detail", module.load);
    Detail.preload();
    module.release();
    await vi.waitFor(() => expect(module.load).toHaveBeenCalledTimes(1));
    // Flushes what follows the release, so that the code is ready before the render below, whose
    // first result is what counts.
    await act(async () => {});
    render(<Detail title="ready" />);
    expect(screen.getByText("ready")).toBeVisible();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows a failed load with 重试, which loads the code again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const [lost, loaded] = [heldPage(), heldPage()];
    let loads = 0;
    const Detail = lazyPage("Detail", () => (loads++ === 0 ? lost : loaded).load());
    render(<NavHost />);
    act(() => void Nav.push(<Home />));
    act(() => void Nav.push(<Detail title="first" />));
    await act(async () => lost.fail());
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("网络错误，请检查网络");
    expect(alert).not.toHaveTextContent("chunk lost");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await act(async () => loaded.release());
    expect(await screen.findByText("first")).toBeVisible();
    // One failed attempt and one retry; rendering again must not start further loads.
    expect(loads).toBe(2);
  });
});

describe("usePreloadWhenIdle", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function Entry({ page, when }: { page: { preload(): void }; when: boolean }) {
    usePreloadWhenIdle(page, when);
    return null;
  }

  it("preloads once the page is idle, only while asked to, and not after the entry has gone", () => {
    vi.useFakeTimers();
    const page = { preload: vi.fn() };
    const { rerender, unmount } = render(<Entry page={page} when={false} />);
    // Runs out every timer, so the absence of a call shows that when={false} schedules nothing
    // that ends in a preload.
    act(() => vi.runAllTimers());
    expect(page.preload).not.toHaveBeenCalled();
    rerender(<Entry page={page} when />);
    act(() => vi.runAllTimers());
    expect(page.preload).toHaveBeenCalledTimes(1);

    // A new page is scheduled and its entry unmounted before any timer has run, so the pending
    // preload must be cancelled with it.
    const gone = { preload: vi.fn() };
    rerender(<Entry page={gone} when />);
    unmount();
    act(() => vi.runAllTimers());
    expect(gone.preload).not.toHaveBeenCalled();
  });

  it("waits with an entry inside an inert subtree until nothing around it is inert", async () => {
    vi.useFakeTimers();
    const page = { preload: vi.fn() };
    function Hidden() {
      const ref = useRef<HTMLDivElement>(null);
      // The ref tells the hook which element's surroundings to check for inert.
      usePreloadWhenIdle(page, true, ref);
      return <div ref={ref} />;
    }
    render(
      <div data-testid="tab" inert>
        <div data-testid="page" inert>
          <Hidden />
        </div>
      </div>,
    );
    act(() => vi.runAllTimers());
    const [tab, inner] = [screen.getByTestId("tab"), screen.getByTestId("page")];
    // Removing an attribute by hand is no React render, so the hook first gets a turn to notice
    // it; the timers it may then start run afterwards.
    const settle = async () => {
      await act(async () => {});
      act(() => vi.runAllTimers());
    };
    // The inner wrapper is free but the tab around it is still inert, so the preload must go on
    // waiting. Checking the nearest ancestor alone would start it here.
    inner.removeAttribute("inert");
    await settle();
    expect(page.preload).not.toHaveBeenCalled();
    tab.removeAttribute("inert");
    await settle();
    expect(page.preload).toHaveBeenCalledTimes(1);
  });
});

describe("code loaded outside the page stack", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["code that comes is handed on without a word", () => Promise.resolve("module"), "module", []],
    [
      "code that does not come says the network failed",
      () => Promise.reject(new TypeError("Failed to fetch dynamically imported module: http://x/a.js")),
      undefined,
      ["网络错误，请检查网络"],
    ],
  ])("%s", async (_, load, value, shown) => {
    const toasts: string[] = [];
    vi.spyOn(dialogs, "showToast").mockImplementation((message) => void toasts.push(message));
    // A failed load resolves with undefined and shows the toast itself, so callers test the value
    // and need no catch.
    expect(await loadOnTap(load)).toBe(value);
    expect(toasts).toEqual(shown);
  });

  it("a load that waits for its code fails with the network's words, not the loader's", async () => {
    // Unlike loadOnTap this one rejects, with the loader's error exchanged for one whose message
    // can be shown to the user.
    const failure = loadCode(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module")));
    await expect(failure).rejects.toEqual(new AppException("网络错误，请检查网络"));
  });
});
