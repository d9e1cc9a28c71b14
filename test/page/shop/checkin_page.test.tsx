/*
 * Runs the check-in page inside a real navigator, from the photo button to the template picker.
 * The camera, upload, location, map and API calls are mocked, so a tap travels through the page's
 * own code and the results show in the route list, the inspection object and the recorded calls.
 * Each test opens the page above a home route, because the page's place in the stack matters when
 * it continues. Cases cover success, a cancelled camera, linked tasks, giving up and a failed
 * upload.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../../src/common/api/index";
import * as dialogs from "../../../src/common/dialogs";
import { App } from "../../../src/common/app_state";
import { Inspection } from "../../../src/common/model/inspection";
import { Shop } from "../../../src/common/model/shop";
import { TaskItem } from "../../../src/common/model/task";
import { User } from "../../../src/common/model/user";
import { Nav, NavHost } from "../../../src/common/nav";
import { CheckinPage } from "../../../src/page/shop/checkin";
import * as feature from "../../../src/util/feature/feature";
import * as geo from "../../../src/util/feature/geo_io";
import { OSSFeature } from "../../../src/util/feature/oss_io";
import { NewMediaUtil } from "../../../src/util/new_media_util";
import { MediaUploadListView } from "../../../src/widget/media";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));
// Only pushPath, which opens the camera, is replaced; everything else in the module stays real.
// What the mock resolves to is the list of photo paths.
vi.mock("../../../src/util/feature/feature", async (importOriginal) => ({
  ...(await importOriginal<typeof feature>()),
  pushPath: vi.fn(),
}));
// A plain div takes the map's place, and its test id lets the last test see whether the map was
// mounted.
vi.mock("../../../src/widget/my_map_webview", () => ({ MyMapWebView: () => <div data-testid="map" /> }));

const HERE = { latitude: 30.2797, longitude: 120.1361, address: "文三路" };
/**
 * The shop has the same coordinates as HERE, so the page shows 0 m and the photo is within the
 * radius.
 */
const shop = () => new Shop({ id: 101, name: "文三路店", latitude: "30.2797", longitude: "120.1361" });
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Limits queries to the check-in route, since other routes can be in the document at the same
 * time. It looks the element up on each call, so it follows re-renders.
 */
const page = () => within(document.querySelector<HTMLElement>('[data-route="CheckinPage"]')!);

beforeEach(() => {
  // Without animations a route change is finished after a flush, with no transition to wait for.
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  App.user = new User({ id: 9, username: "u", name: "督导" } as ConstructorParameters<typeof User>[0]);
  vi.spyOn(Api.instance, "getShopOptions").mockResolvedValue({});
  // With no linked task, continuing goes straight to the template picker; the task test overrides
  // this.
  vi.spyOn(Api.instance, "findTaskItem").mockResolvedValue([]);
  vi.spyOn(geo, "getAddress").mockResolvedValue("文三路");
  vi.spyOn(geo, "locationWithin").mockResolvedValue({ ...HERE });
  vi.spyOn(NewMediaUtil, "getWatermarkText").mockResolvedValue(undefined);
  vi.spyOn(MediaUploadListView, "uploadMedias").mockResolvedValue();
  vi.spyOn(OSSFeature, "upload").mockResolvedValue("https://oss/a.jpg");
});

afterEach(() => {
  Nav.navigator.reset();
  vi.restoreAllMocks();
});

/**
 * Pushes a home route first, then the page with a known location. void drops the value returned by
 * the push, so act stays synchronous, and flush lets the replies requested on entry arrive before
 * the test goes on.
 */
async function open(inspection: Inspection) {
  render(<NavHost />);
  act(() => void Nav.push(<div>home</div>));
  act(() => void Nav.pushRoute(CheckinPage.createRoute(inspection, { location: { ...HERE } })));
  await flush();
}

describe("CheckinPage", () => {
  it("checks in with the photo taken, then continues to the template picker in its place", async () => {
    vi.mocked(feature.pushPath).mockResolvedValue(["/cache/front.jpg"]);
    const inspection = new Inspection({ method: 1, shop: shop() });
    await open(inspection);
    expect(page().getByText("附近门店：距离0m")).toBeInTheDocument();
    fireEvent.click(page().getByRole("button", { name: "拍摄门头照片签到" }));
    await flush();
    // The watermark lookup resolves to undefined, and the camera must receive null in its place.
    expect(feature.pushPath).toHaveBeenCalledWith("/plugin/camera", {
      watermarkText: null,
      mode: "photo",
      maxDuration: 0,
      defaultCamera: "back",
    });
    expect(OSSFeature.upload).toHaveBeenCalledWith("/cache/front.jpg");
    expect(page().getByText(/\S+已签到$/)).toBeInTheDocument();
    fireEvent.click(page().getByRole("button", { name: "继续巡店" }));
    await flush();
    // The home route has no name, hence undefined. The picker has taken the place of the check-in
    // page, so going back from it leads home and not to a finished check-in.
    expect(Nav.routes.map((r) => r.name)).toEqual([undefined, "TemplateSelectPage"]);
    // The photo's name is the last part of the camera's path, while its url is the one returned by
    // the upload.
    expect(inspection.checkin?.photo).toMatchObject({ name: "front.jpg", url: "https://oss/a.jpg" });
    expect(inspection.checkin?.distance).toBe(0);
  });

  it("a camera left without a photo records nothing", async () => {
    // Leaving the camera without a photo resolves to undefined, and the flow must stop before the
    // upload.
    vi.mocked(feature.pushPath).mockResolvedValue(undefined);
    await open(new Inspection({ method: 1, shop: shop() }));
    fireEvent.click(page().getByRole("button", { name: "拍摄门头照片签到" }));
    await flush();
    expect(OSSFeature.upload).not.toHaveBeenCalled();
    expect(page().getByRole("button", { name: "拍摄门头照片签到" })).toBeInTheDocument();
  });

  it("offers the shop's task before continuing, and a task of another shop refuses the photo", async () => {
    const task = new TaskItem({ id: 4, shop: shop() } as ConstructorParameters<typeof TaskItem>[0]);
    vi.mocked(Api.instance.findTaskItem).mockResolvedValue([task]);
    const inspection = new Inspection({ method: 1, shop: shop() });
    await open(inspection);
    vi.mocked(feature.pushPath).mockResolvedValue(["/cache/front.jpg"]);
    fireEvent.click(page().getByRole("button", { name: "拍摄门头照片签到" }));
    await flush();
    fireEvent.click(page().getByRole("button", { name: "继续巡店" }));
    await flush();
    // The dialog is a route of its own, outside the element that page() searches, so it is looked
    // up in the whole document.
    const dialog = document.querySelector<HTMLElement>('[data-route="ConfirmDialog"]')!;
    expect(dialog).toHaveTextContent("此门店有关联的巡店任务，是否开始任务？");
    fireEvent.click(within(dialog).getByRole("button", { name: "使用关联任务" }));
    await flush();
    // The inspection must hold the very task object that was found, not a copy.
    expect(inspection.task).toBe(task);
    expect(Nav.top?.name).toBe("TemplateSelectPage");

    // The second half starts from an empty stack. open() renders another NavHost while the first
    // is still mounted, so page() takes the first matching route in the document.
    Nav.navigator.reset();
    const other = new Inspection({ method: 1, shop: shop() });
    // The task belongs to shop 999 while the inspection is for shop 101; this mismatch must keep
    // the photo from being recorded.
    other.task = new TaskItem({
      id: 5,
      shop: new Shop({ id: 999, name: "别的店" }),
    } as ConstructorParameters<typeof TaskItem>[0]);
    await open(other);
    fireEvent.click(page().getAllByRole("button", { name: "拍摄门头照片签到" })[0]);
    await flush();
    expect(other.checkin).toBeUndefined();
  });

  it("giving up brings the photo button back", async () => {
    vi.mocked(feature.pushPath).mockResolvedValue(["/cache/front.jpg"]);
    await open(new Inspection({ method: 1, shop: shop() }));
    fireEvent.click(page().getByRole("button", { name: "拍摄门头照片签到" }));
    await flush();
    fireEvent.click(page().getByRole("button", { name: "放弃巡店" }));
    // The dialog is already there after the click, with no flush, because fireEvent runs inside
    // act.
    const dialog = document.querySelector<HTMLElement>('[data-route="ConfirmDialog"]')!;
    fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    await flush();
    expect(page().getByRole("button", { name: "拍摄门头照片签到" })).toBeInTheDocument();
  });

  it("a failed photo upload says so in the user's words and records nothing; the next photo checks in", async () => {
    const toasts: string[] = [];
    vi.spyOn(dialogs, "showToast").mockImplementation((message) => void toasts.push(message));
    vi.mocked(feature.pushPath).mockResolvedValue(["/cache/front.jpg"]);
    const failed = new ApiError("badStatus", {
      response: { statusCode: 500, data: "InternalError", realUri: "" },
      message: "status 500",
    });
    // Only the first upload fails; the second falls back to the success set up in beforeEach.
    vi.mocked(OSSFeature.upload).mockRejectedValueOnce(failed);
    const inspection = new Inspection({ method: 1, shop: shop() });
    await open(inspection);
    fireEvent.click(page().getByRole("button", { name: "拍摄门头照片签到" }));
    await flush();
    // The user sees a plain "upload failed" text, with neither the status 500 nor the server's
    // "InternalError" in it.
    expect(toasts).toEqual(["上传失败"]);
    expect(page().queryByText(/已签到$/)).toBeNull();

    // The button has to be usable again after the failure, so the same page can check in without
    // being reopened.
    fireEvent.click(page().getByRole("button", { name: "拍摄门头照片签到" }));
    await flush();
    expect(page().getByText(/\S+已签到$/)).toBeInTheDocument();
    // One failed and one successful upload: a photo that failed is not retried by itself.
    expect(OSSFeature.upload).toHaveBeenCalledTimes(2);
  });

  it("shows the map once the route has entered", async () => {
    await open(new Inspection({ method: 1, shop: shop() }));
    expect(screen.getByTestId("map")).toBeInTheDocument();
  });
});
