// A self-check is sent without a sign step: its inspector and self-checker, its one create under the
// client-made id, and the page's ways out of the submit.
import { act, fireEvent, render, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import * as dialogs from "../../../src/common/dialogs";
import { EventBus } from "../../../src/common/event_bus";
import { ResultUpdatedEvent } from "../../../src/common/events";
import { AppException, MediaUploadException } from "../../../src/common/exceptions";
import { Inspection, InspectMode } from "../../../src/common/model/inspection";
import { MediaProgress, MediaState } from "../../../src/common/model/media";
import { Result } from "../../../src/common/model/result";
import { Shop } from "../../../src/common/model/shop";
import { User } from "../../../src/common/model/user";
import { Nav, NavHost } from "../../../src/common/nav";
import { resetI18N } from "../../../src/i18n";
import { TaskItem } from "../../../src/common/model/task";
import { InspectChannel } from "../../../src/page/inspect/inspect_channel";
import { InspectPage } from "../../../src/page/inspect/inspect_page";
import { InspectModel } from "../../../src/page/inspect/inspect_provider";
import { InspectReportPage } from "../../../src/page/inspect/inspect_report_page";
import { ArchiveUtil } from "../../../src/util/archive_util";
import { MediaUploadListView } from "../../../src/widget/media";
import { taskItemJson } from "../../other/task_fixtures";
import { seedTemplate, setupChinese } from "./fixtures";

function HomePage() {
  return <p>home</p>;
}
HomePage.routeName = "HomePage";

/**
 * The id 7 is expected below as the self-checker, and as the inspector when the task names none.
 */
const USER = new User({ id: 7, username: "u", name: "店长" });
let toasts: string[];

beforeAll(setupChinese);
afterAll(() => resetI18N());

beforeEach(() => {
  App.user = USER;
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  toasts = [];
  // Collects the texts in order, so a test can also assert that nothing has been shown yet.
  vi.spyOn(dialogs, "showToast").mockImplementation((text) => void toasts.push(text));
  vi.spyOn(InspectChannel, "send").mockImplementation(() => undefined);
  vi.spyOn(InspectChannel, "start").mockImplementation(() => undefined);
  vi.spyOn(ArchiveUtil, "saveArchive").mockResolvedValue();
  vi.spyOn(ArchiveUtil, "deleteArchive").mockResolvedValue();
});

afterEach(() => {
  // Comes first because the 30-second test ends with fake timers still on, and the teardown below
  // should run on real ones.
  vi.useRealTimers();
  // The predicate accepts no route, so popping does not stop at any of them.
  act(() => Nav.navigator.popUntil(() => false));
  act(() => Nav.navigator.reset());
  vi.restoreAllMocks();
  App.user = User.empty();
});

function inspection(extra: Partial<Inspection> = {}): Inspection {
  return new Inspection({
    method: 1,
    shop: new Shop({ id: 5, name: "一号店" }),
    template: seedTemplate(5),
    startTime: 1000,
    ...extra,
  });
}

/**
 * The task item's own inspector is null, so only the fields of the task inside it can name one.
 */
const task = (taskJson: Record<string, unknown>) =>
  TaskItem.decode(taskItemJson({ selfCheck: true, inspector: null, task: taskJson }));

describe("the self-check's people", () => {
  // An inspector id on the task is used, a task with only an inspector object gives that object's
  // id, and otherwise the signed-in user stands in. The self-checker is the signed-in user in each
  // case.
  it.each([
    ["no task item", undefined, 7],
    ["a task naming no inspector", task({}), 7],
    ["a task with an inspector id", task({ inspector_id: 3 }), 3],
    ["a task with only its inspector", task({ inspector: { id: 4, username: "w", name: "王" } }), 4],
  ])("%s", async (_case, item, inspectorId) => {
    const model = new InspectModel(inspection({ task: item }), InspectMode.selfCheck);
    // Writes no archive but still leaves a bare result on the inspection.
    vi.spyOn(model, "saveArchive").mockImplementation(async () => {
      model.inspection.result = new Result({ items: [] } as never);
    });
    const result = await model.createSelfCheckResult();
    expect([result.inspectorId, result.refinerId]).toEqual([inspectorId, 7]);
  });

  it.each([
    [false, undefined],
    [true, true],
  ])(
    "revoking %s creates with revoke %s, under one client-made id across retries",
    async (revoking, revoke) => {
      // Answers as a server would, with the sent result under a new id.
      const create = vi
        .spyOn(Api.instance, "createResult")
        .mockImplementation(async (result) => Result.decode({ ...result.encode(), id: 90 }));
      const model = new InspectModel(inspection({ revoking }), InspectMode.selfCheck);
      const result = new Result({ items: [] } as never);
      await model.sendSelfCheckResult(result);
      // The second send plays the retry: same model, same result.
      await model.sendSelfCheckResult(result);
      const [first, second] = create.mock.calls.map((call) => call[1]);
      // The undefined of the first row is mapped to false here, so the request must carry an
      // explicit false; a missing value would fail.
      expect(first?.revoke ?? undefined).toBe(revoke ? true : false);
      expect(first?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
      // The format check above ensures that this does not compare two missing keys.
      expect(second?.idempotencyKey).toBe(first?.idempotencyKey);
    },
  );
});

describe("the submit", () => {
  // Renders the real page and gets hold of the model it creates. The spy on the prototype leaves
  // setup() working and only records the object it was called on, which is that model.
  function open(): { model: InspectModel; page: HTMLElement } {
    const setup = vi.spyOn(InspectModel.prototype, "setup");
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 400 }}>
        <NavHost />
      </VirtuosoMockContext.Provider>,
    );
    act(() => {
      void Nav.push(<HomePage />);
      void Nav.pushRoute(InspectPage.createRoute(inspection(), { mode: InspectMode.selfCheck }));
    });
    // Relies on the push above having rendered the page, and so called setup(), by the time act
    // returns.
    const model = setup.mock.contexts[0] as InspectModel;
    // Both are stubbed on this one model so that the submit gets past validation although no item
    // has been judged.
    vi.spyOn(model, "createResult").mockResolvedValue(new Result({ items: [] } as never));
    vi.spyOn(model, "createSelfCheckResult").mockResolvedValue(new Result({ items: [] } as never));
    return { model, page: document.querySelector('[data-route="InspectPage"]') as HTMLElement };
  }

  // Waits for one turn of the real event loop, which lets promises that are already settled run
  // their callbacks. With fake timers this would never return, so the 30-second test advances the
  // clock instead.
  const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const names = () => Nav.routes.map((r) => r.name ?? r.kind);

  // Clicks submit, waits for the question and confirms it. The callback runs while the question is
  // open, which is the point where timers can be faked without blocking flush().
  async function submit(page: HTMLElement, beforeConfirm?: () => void) {
    fireEvent.click(within(page).getByRole("button", { name: "提交" }));
    await flush();
    const confirm = document.querySelector<HTMLElement>('[data-route="ConfirmDialog"]')!;
    beforeConfirm?.();
    fireEvent.click(within(confirm).getByRole("button", { name: "确定" }));
  }

  it("sends, deletes the archive, posts the event and opens the report", async () => {
    vi.spyOn(MediaUploadListView, "uploadMedias").mockResolvedValue();
    const { model, page } = open();
    vi.spyOn(model, "sendSelfCheckResult").mockResolvedValue(new Result({ id: 90, method: 1 } as never));
    const report = vi.spyOn(InspectReportPage, "goto").mockResolvedValue();
    let events = 0;
    const onEvent = () => void events++;
    EventBus.subscribe(ResultUpdatedEvent, onEvent);
    await submit(page);
    await flush();
    await flush();
    // Unsubscribes before the assertions, so a failing one leaves no listener for later tests. It
    // has to be the same function that was subscribed.
    EventBus.unsubscribe(ResultUpdatedEvent, onEvent);
    expect(ArchiveUtil.deleteArchive).toHaveBeenCalledWith(model.inspection);
    expect(events).toBe(1);
    // The report opens with the result the server returned, recognisable by id 90, and not with
    // the one that was sent.
    expect(report).toHaveBeenCalledWith({ result: expect.objectContaining({ id: 90 }), returnToHome: true });
  });

  it("gives up waiting after 30 seconds: the archive stays and so does the page", async () => {
    vi.spyOn(MediaUploadListView, "uploadMedias").mockResolvedValue();
    const { model, page } = open();
    // A promise that never settles, so only the time limit can end the wait.
    vi.spyOn(model, "sendSelfCheckResult").mockReturnValue(new Promise(() => undefined));
    // The clock is faked before the confirmation, because the time limit has to be started on the
    // fake timers to be advanced by them.
    await submit(page, () => vi.useFakeTimers());
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    expect(toasts).toEqual([]);
    expect(names()).toContain("LoadingDialog");
    // Brings the total to 30.5 seconds, just past the limit.
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    expect(toasts).toEqual(["提交失败,请重试"]);
    expect(ArchiveUtil.deleteArchive).not.toHaveBeenCalled();
    // The loading dialog is gone as well, so the user is back on the page and can submit again.
    expect(names()).toEqual(["HomePage", "InspectPage"]);
  });

  it.each([["a validation message", new AppException("请完成所有检查项"), "请完成所有检查项"]])(
    "stops at %s before anything is sent",
    async (_case, error, shown) => {
      const { model, page } = open();
      // Overrides the stub that open() installed, so the submit fails while the result is being
      // put together.
      vi.mocked(model.createSelfCheckResult).mockRejectedValue(error);
      const send = vi.spyOn(model, "sendSelfCheckResult");
      await submit(page);
      await flush();
      expect(toasts).toEqual([shown]);
      expect(send).not.toHaveBeenCalled();
    },
  );

  it("an upload failure stops before the send and shows its item", async () => {
    const { model, page } = open();
    const holder = model.clusterHolders[0].groups[0].items[1];
    // The same object goes into the holder and into the exception. It has no reference to its
    // item, so the number shown in the dialog has to be found through the holder that contains it.
    const media = new MediaProgress("a.jpg", "/a.jpg", "image", "/a.jpg");
    media.onProgress(MediaState.uploading, 0.5);
    holder.medias.push(media);
    const upload = vi.spyOn(MediaUploadListView, "uploadMedias");
    // The check before the question passes; the submit's own upload fails.
    upload.mockResolvedValueOnce().mockRejectedValueOnce(new MediaUploadException("x", [media]));
    const send = vi.spyOn(model, "sendSelfCheckResult");
    await submit(page);
    await flush();
    expect(send).not.toHaveBeenCalled();
    expect(document.querySelector('[data-route="AlertDialog"]')?.textContent).toContain(
      `第${holder.item.number}项图片上传失败`,
    );
  });
});
