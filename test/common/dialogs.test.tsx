/*
 * Opens dialogs and toasts on a real navigation stack and checks what each way of closing them
 * leaves there. Every test starts from a rendered NavHost with HomePage pushed, calls the dialog
 * functions, and compares the names of the routes from bottom to top. The stack, the toasts and
 * the loading dialog are shared by the whole module, so the hooks clear them around each test.
 * Much of it guards one rule: ending a loading operation may remove the loading dialog's own entry
 * and nothing else.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  dismissLoadingDialog,
  showAlert,
  showConfirm,
  showInfo,
  showLoadingDialog,
  showLoadingDialog2,
  showToast,
} from "../../src/common/dialogs";
import { Nav, NavHost } from "../../src/common/nav";
import { Toasts } from "../../src/common/toast";

function HomePage() {
  return <p>home</p>;
}
HomePage.routeName = "HomePage";

function ResultPage() {
  return <p>result</p>;
}
ResultPage.routeName = "ResultPage";

/**
 * Bottom of the stack first; a route without a name shows its kind instead.
 */
const names = () => Nav.routes.map((r) => r.name ?? r.kind);

/**
 * Finds the area beside a dialog by the route's name, and throws when there is none, so a test
 * fails with that name and not on a click at null.
 */
function barrierOf(name: string): Element {
  const barrier = document.querySelector(`[data-route="${name}"] .nav-barrier`);
  if (!barrier) throw new Error(`no barrier of ${name}`);
  return barrier;
}

beforeEach(() => {
  // Cleared before NavHost renders, so nothing left over from an earlier test appears in its first
  // render.
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  Toasts.clear();
  render(<NavHost />);
  // The void keeps the push's return value away from act, which would treat a returned promise as
  // asynchronous work to be awaited.
  act(() => void Nav.push(<HomePage />));
});

afterEach(() => {
  // Dismissed while its entry is still on the stack, and only then is the stack reset. With no
  // loading dialog up the call pops nothing, so it can run after every test.
  act(() => dismissLoadingDialog());
  Nav.navigator.reset();
});

describe("loading dialog", () => {
  it("a second loading dialog replaces the first, showing the second message", () => {
    act(() => showLoadingDialog("第一"));
    act(() => showLoadingDialog("第二"));
    expect(names()).toEqual(["HomePage", "LoadingDialog"]);
    expect(screen.queryByText("第一")).toBeNull();
    expect(screen.getByText("第二")).toBeInTheDocument();
  });

  it("dismissing with no loading dialog up pops nothing", () => {
    act(() => showAlert("提示"));
    // The alert is the top entry here, so a dismissal that simply popped the top would take it
    // away.
    act(() => dismissLoadingDialog());
    expect(names()).toEqual(["HomePage", "AlertDialog"]);
  });

  it("an alert replaces the loading dialog, and a later dismissal leaves the alert up", () => {
    act(() => showLoadingDialog("加载中"));
    act(() => showAlert("失败了"));
    expect(names()).toEqual(["HomePage", "AlertDialog"]);
    // Stands for an operation that ends after its failure has already been shown: the alert has
    // taken the loading dialog's place, and the late dismissal must find nothing to close.
    act(() => dismissLoadingDialog());
    expect(names()).toEqual(["HomePage", "AlertDialog"]);
    expect(screen.getByText("失败了")).toBeInTheDocument();
  });

  it("neither the back key nor a tap beside it closes the loading dialog", () => {
    act(() => showLoadingDialog());
    act(() => void Nav.handleBack());
    act(() => void fireEvent.click(barrierOf("LoadingDialog")));
    expect(names()).toEqual(["HomePage", "LoadingDialog"]);
  });

  it("removes its own entry, not the page that a task pushed above it", async () => {
    // When the task ends the stack is HomePage, LoadingDialog, ResultPage, so the dialog has to be
    // taken out from the middle. Popping the top would lose the result page.
    await act(() =>
      showLoadingDialog2(async () => {
        void Nav.push(<ResultPage />);
      }),
    );
    expect(names()).toEqual(["HomePage", "ResultPage"]);
    expect(screen.getByText("result")).toBeInTheDocument();
  });

  it("a task that dismissed the dialog itself and pushed a page keeps that page", async () => {
    await act(() =>
      showLoadingDialog2(async () => {
        // The dialog is gone before the task ends, so the closing step of showLoadingDialog2 must
        // notice that and leave ResultPage alone.
        dismissLoadingDialog();
        void Nav.push(<ResultPage />);
      }),
    );
    expect(names()).toEqual(["HomePage", "ResultPage"]);
  });
});

describe("showLoadingDialog2 failures", () => {
  it("a failing task without onError leaves nothing behind", async () => {
    // Also shows that the failure is swallowed: a rejection would come out of the awaited act and
    // fail the test.
    await act(() =>
      showLoadingDialog2(async () => {
        throw new Error("boom");
      }),
    );
    expect(names()).toEqual(["HomePage"]);
    expect(Toasts.current).toHaveLength(0);
  });

  it("hands the failure to onError while the dialog is up; an alert from it stays", async () => {
    // Notes the stack at the moment onError runs, which the end state could not show, because the
    // alert opened there replaces the loading dialog.
    const seen: string[][] = [];
    await act(() =>
      showLoadingDialog2(
        async () => {
          throw new Error("boom");
        },
        {
          message: "提交中",
          onError: (error) => {
            seen.push(names());
            showAlert((error as Error).message);
          },
        },
      ),
    );
    expect(seen).toEqual([["HomePage", "LoadingDialog"]]);
    expect(names()).toEqual(["HomePage", "AlertDialog"]);
  });

  it("passes a failing onError on to the caller with the dialog gone", async () => {
    const failure = new Error("onError failed");
    let caught: unknown;
    // The error is caught inside act and kept, so the expectations can run after the updates are
    // flushed. What arrives must be the very object thrown by onError, not the task's "boom".
    await act(async () => {
      try {
        await showLoadingDialog2(
          async () => {
            throw new Error("boom");
          },
          {
            onError: () => {
              throw failure;
            },
          },
        );
      } catch (error) {
        caught = error;
      }
    });
    expect(caught).toBe(failure);
    expect(names()).toEqual(["HomePage"]);
  });

  it("two overlapping operations share one dialog; the first to end closes it", async () => {
    // Each promise hands out its resolver once its task has been started; the exclamation marks
    // tell TypeScript that this happens before the resolvers are called below.
    let endFirst!: () => void;
    let endSecond!: () => void;
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = showLoadingDialog2(() => new Promise<void>((resolve) => (endFirst = resolve)), {
        message: "一",
      });
      second = showLoadingDialog2(() => new Promise<void>((resolve) => (endSecond = resolve)), {
        message: "二",
      });
    });
    expect(names()).toEqual(["HomePage", "LoadingDialog"]);
    await act(async () => {
      // The first task ends while the second is still running, and the shared dialog goes. When
      // the second ends there is no dialog left, and HomePage must not be popped in its place.
      endFirst();
      await first;
    });
    expect(names()).toEqual(["HomePage"]);
    await act(async () => {
      endSecond();
      await second;
    });
    expect(names()).toEqual(["HomePage"]);
  });
});

describe("alert, confirm and info", () => {
  it("the alert's button closes it and then runs onTap; a tap beside it runs nothing", () => {
    // The expectation sits inside the callback, so it is the stack at the time of the call that
    // counts: the alert must already be gone when onTap runs.
    const onTap = vi.fn(() => expect(names()).toEqual(["HomePage"]));
    act(() => showAlert("提示", { onTap }));
    act(() => void fireEvent.click(barrierOf("AlertDialog")));
    expect(names()).toEqual(["HomePage"]);
    expect(onTap).not.toHaveBeenCalled();

    act(() => showAlert("提示", { onTap, confirmLabel: "好的" }));
    fireEvent.click(screen.getByRole("button", { name: "好的" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("the back key closes an alert without running onTap", () => {
    const onTap = vi.fn();
    act(() => showAlert("提示", { onTap }));
    act(() => void Nav.handleBack());
    expect(names()).toEqual(["HomePage"]);
    expect(onTap).not.toHaveBeenCalled();
  });

  // Each row is a function, because the alert it acts on does not exist yet when the table is
  // built.
  it.each<[string, () => void]>([
    ["its button", () => void fireEvent.click(screen.getByRole("button", { name: "确定" }))],
    ["a tap beside it", () => void fireEvent.click(barrierOf("AlertDialog"))],
    ["the back key", () => void Nav.handleBack()],
  ])("an alert closed by %s runs onClose once", async (_how, close) => {
    const onClose = vi.fn();
    act(() => showAlert("撤回成功", { onClose }));
    act(close);
    // Lets queued promise callbacks run before the count, so onClose may be called just after the
    // close, and a second call queued by then would be noticed.
    await act(() => Promise.resolve());
    expect(names()).toEqual(["HomePage"]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("a confirm closed by a tap beside it runs neither action", () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    act(() => showConfirm("删除吗？", onConfirm, { onCancel }));
    // Closing this way is no answer: onCancel belongs to the cancel button and stays silent too.
    act(() => void fireEvent.click(barrierOf("ConfirmDialog")));
    expect(names()).toEqual(["HomePage"]);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it.each([
    ["取消", "onCancel"],
    ["确定", "onConfirm"],
  ] as const)("the confirm's %s button closes it and then runs %s once", (label, action) => {
    // Each action notes the stack it sees, so the expected [["HomePage"]] proves two things at
    // once: it ran exactly once, and the dialog had closed before.
    const calls: Record<string, string[][]> = { onConfirm: [], onCancel: [] };
    act(() =>
      showConfirm("删除吗？", () => calls.onConfirm.push(names()), {
        onCancel: () => calls.onCancel.push(names()),
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(calls[action]).toEqual([["HomePage"]]);
    expect(calls[action === "onConfirm" ? "onCancel" : "onConfirm"]).toEqual([]);
  });

  it("a confirm opened over a loading dialog replaces it", () => {
    act(() => showLoadingDialog());
    act(() => showConfirm("继续吗？", () => undefined));
    expect(names()).toEqual(["HomePage", "ConfirmDialog"]);
  });

  it("the info dialog shows the definition untranslated and closes with its button", () => {
    act(() => showInfo());
    expect(screen.getByText("营业实收")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "知道了" }));
    expect(names()).toEqual(["HomePage"]);
  });

  it("pushAndRemoveUntil takes dialogs away with the pages", () => {
    act(() => showLoadingDialog());
    // A predicate that is false for every route keeps none, so HomePage and the loading dialog
    // both go and ResultPage is left alone.
    act(() => void Nav.pushAndRemoveUntil(<ResultPage />, () => false));
    expect(names()).toEqual(["ResultPage"]);
    // The loading dialog went without being dismissed, so this call must not trust a stale note of
    // it and pop the last page.
    act(() => dismissLoadingDialog());
    expect(names()).toEqual(["ResultPage"]);
  });
});

describe("toast", () => {
  it("shows the message without touching the stack", () => {
    showToast("已保存");
    expect(Toasts.current.map((t) => t.message)).toEqual(["已保存"]);
    expect(names()).toEqual(["HomePage"]);
    Toasts.clear();
  });
});
