/*
 * Checks what happens when an archive in the record list is tapped: an expired one leads to a
 * delete sheet, one rejected by the check is reported and perhaps deleted, and an accepted one is
 * resumed. Navigation and ArchiveUtil are spied on in each test, so no page opens and nothing is
 * stored. Toasts and confirm callbacks land in two arrays shared by the tests, which is why
 * afterEach empties them along with restoring the spies.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../src/common/api/api_error";
import { Inspection } from "../../../src/common/model/inspection";
import { Nav } from "../../../src/common/nav";
import { onSelectArchive } from "../../../src/page/result/archive_open";
import { ArchiveCheckException, ArchiveUtil } from "../../../src/util/archive_util";

/**
 * vi.mock is hoisted above ordinary declarations, so its factory must reach state created by
 * vi.hoisted; a plain const might not be initialised yet.
 */
const dialogs = vi.hoisted(() => ({ toasts: [] as string[], confirms: [] as Array<() => void> }));

vi.mock("../../../src/common/dialogs", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: (text: string) => void dialogs.toasts.push(text),
  // The callback is stored instead of run, so a test can check the state before the user confirms
  // and then confirm by calling it.
  showConfirm: (_message: string, onConfirm: () => void) => void dialogs.confirms.push(onConfirm),
}));

afterEach(() => {
  vi.restoreAllMocks();
  dialogs.toasts.length = 0;
  dialogs.confirms.length = 0;
});

const today = (method = 1) => new Inspection({ method, startTime: Date.now() });

describe("opening an archive from the record list", () => {
  it("offers only deletion for an expired archive, and deletes once confirmed", async () => {
    const pushed = vi.spyOn(Nav, "pushRoute").mockResolvedValue(undefined);
    const removed = vi.spyOn(Nav, "removeRoute").mockReturnValue(true);
    const check = vi.spyOn(ArchiveUtil, "checkArchive");
    const deleted = vi.spyOn(ArchiveUtil, "deleteArchive").mockResolvedValue();
    // 48 hours back falls on an earlier calendar day whatever the time at which the test runs.
    const expired = new Inspection({ method: 1, startTime: Date.now() - 2 * 86_400_000 });
    await onSelectArchive(expired);
    expect(check).not.toHaveBeenCalled();
    expect(pushed.mock.calls[0][0].name).toBe("ArchiveDeleteSheet");
    const sheet = pushed.mock.calls[0][0].element as {
      props: { children: Array<{ props: { onPressed: () => void } }> };
    };
    // The sheet is never rendered, because pushRoute is mocked, so its first button is pressed
    // through the element's props. The press removes the sheet, but deletion still waits for the
    // confirmation.
    sheet.props.children[0].props.onPressed();
    expect(removed).toHaveBeenCalled();
    expect(deleted).not.toHaveBeenCalled();
    dialogs.confirms[0]();
    // The confirm callback gives nothing to await, so the toast is polled for.
    await vi.waitFor(() => expect(dialogs.toasts).toEqual(["删除成功"]));
    expect(deleted).toHaveBeenCalledWith(expired);
  });

  // The boolean becomes the exception's second argument and decides the outcome: true gives one
  // deletion, false gives none. The exception's text is toasted in both rows.
  it.each([
    ["refused by the server: deleted with its text", true, "门店已关闭", 1],
    ["not reachable: kept", false, "网络连接失败", 0],
  ])("%s", async (_label, refused, text, deletions) => {
    vi.spyOn(ArchiveUtil, "checkArchive").mockRejectedValue(
      new ArchiveCheckException(text, refused, new ApiError("connectTimeout")),
    );
    const deleted = vi.spyOn(ArchiveUtil, "deleteArchive").mockResolvedValue();
    const pushed = vi.spyOn(Nav, "pushRouteAndRemoveTo").mockResolvedValue(undefined);
    await onSelectArchive(today());
    expect(deleted).toHaveBeenCalledTimes(deletions);
    expect(dialogs.toasts).toEqual([text]);
    expect(pushed).not.toHaveBeenCalled();
  });

  it("resumes a checked archive on the inspection page right above the list", async () => {
    vi.spyOn(ArchiveUtil, "checkArchive").mockResolvedValue();
    const pushed = vi.spyOn(Nav, "pushRouteAndRemoveTo").mockResolvedValue(undefined);
    await onSelectArchive(today());
    expect(pushed).toHaveBeenCalledTimes(1);
    // The second argument names the route that stays beneath the new page, so going back from the
    // inspection returns to the list.
    expect(pushed.mock.calls[0][1].routeName).toBe("ResultListPage");
  });
});
