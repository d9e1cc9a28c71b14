// Photos and videos still uploading when the archive is saved, across a kill: on the in-memory file store with
// the fake media device, through the real archive store.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../src/common/app_state";
import * as dialogs from "../../../src/common/dialogs";
import { Inspection, InspectMode } from "../../../src/common/model/inspection";
import type { Json } from "../../../src/common/model/json";
import { Media, MediaState, UploadingMedia, type MediaProgress } from "../../../src/common/model/media";
import { Template, TemplateItemType as T } from "../../../src/common/model/template";
import { User } from "../../../src/common/model/user";
import { InspectChannel } from "../../../src/page/inspect/inspect_channel";
import { InspectModel } from "../../../src/page/inspect/inspect_provider";
import type { ItemHolder } from "../../../src/page/inspect/item_holder";
import { ArchiveUtil } from "../../../src/util/archive_util";
import { ErrorUtil } from "../../../src/util/error_util";
import { cleanCaptureFiles } from "../../../src/util/feature/capture_cleaner";
import { LazyTempFileCleaner } from "../../../src/util/feature/lazy_temp_file_cleaner";
import { OSSFeature } from "../../../src/util/feature/oss_io";
import { NewMediaUtil, UPLOAD_CACHE } from "../../../src/util/new_media_util";
import { Preferences } from "../../../src/util/preferences";
import { installFakeDevice, settled, uninstallFakeDevice, type FakeDevice } from "../../util/media/fake_media";
import { fresh, makeItem, setupChinese, treeOf } from "./fixtures";

/**
 * Follows photos whose upload has not finished from a saved archive into a new session and through
 * the file clean-ups. A helper stalls the upload of a camera photo, a model holding that photo
 * saves its archive, and the tests compare the stored record with the files on the fake device.
 * Resuming is played by loading the archive into a second model, which has to send the kept file
 * again. The device, the preferences and the list of sent messages are shared state, set up anew
 * before each test.
 */
const USER = new User({ id: 7, username: "inspector", name: "巡店员" });
/**
 * Directory of the lasting copies: 7 is the user's id and 1000 the start time set in
 * `inspectionOf`, so changing either breaks the path checks.
 */
const KEPT = "/documents/archive_media/7_1000/";
/**
 * Seven days in seconds: 7 × 24 × 3600 = 604,800.
 */
const WEEK_S = 604_800;

let device: FakeDevice;
let sent: Json[];

beforeAll(async () => {
  await setupChinese();
});

beforeEach(() => {
  device = installFakeDevice();
  Preferences.resetForTest();
  App.user = USER;
  sent = [];
  vi.spyOn(InspectChannel, "send").mockImplementation((message) => void sent.push(message));
  vi.spyOn(dialogs, "showToast").mockImplementation(() => {});
  vi.spyOn(ErrorUtil, "reportError").mockResolvedValue();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The clean-up test fakes the date; without this the shifted clock would leak into later tests.
  vi.useRealTimers();
  uninstallFakeDevice();
  Preferences.resetForTest();
  App.user = User.empty();
});

function inspectionOf(holder: ItemHolder): Inspection {
  const template = Template.decode({
    id: 11,
    name: "门店日检",
    clusters: [{ id: 1, name: "C", order: 1, groups: [{ id: 1, name: "G", order: 1, items: [] }] }],
  });
  // The decoded group starts empty and gets the holder's own item, so template and holder share
  // one object.
  template.clusters![0].groups[0].items = [holder.item];
  return new Inspection({ method: 1, template, startTime: 1_000 });
}

function loadedModel(holder: ItemHolder, mode: InspectMode = InspectMode.normal): InspectModel {
  const model = new InspectModel(inspectionOf(holder), mode);
  // The tree is put together by hand instead of by `setupData`, so the test keeps hold of the very
  // holder the model saves. The count and the loaded flag then have to be set here too.
  model.clusterHolders = treeOf(model.inspection.template!, () => holder);
  model.totalItemCount = 1;
  model.loaded = true;
  return model;
}

/** A photo from the camera whose upload to the object store never answers, like one cut off by a kill. */
async function stalledPhoto(name: string): Promise<UploadingMedia> {
  const upload = vi.mocked(OSSFeature.upload);
  // The current behaviour is remembered because only this one upload should hang; later ones must
  // get an answer again.
  const answer = upload.getMockImplementation()!;
  upload.mockImplementation(() => new Promise<string>(() => {}));
  await device.write("/cache/camera/" + name, "img:4000x3000");
  const [media] = await NewMediaUtil.createMediasFromLocalPaths(["/cache/camera/" + name]);
  // The upload has to have begun before the old behaviour returns, or it would be answered like
  // any other.
  await vi.waitFor(() => expect(media.state).toBe(MediaState.uploading));
  upload.mockImplementation(answer);
  return media;
}

const storedTexts = () => Preferences.getStringList("SAVED_ARCHIVE_7") ?? [];
/**
 * The medias of the newest record of the first item, which is the only item these inspections
 * have.
 */
const storedMedias = (inspection: Inspection) => inspection.result!.items![0].records!.at(-1)!.medias!;

describe("an archive saved while an upload runs", () => {
  it("keeps the photo by a lasting copy of its file next to the uploaded ones, and leaves the transfer alone", async () => {
    const holder = fresh(makeItem(T.ordinary, 10), 1);
    const model = loadedModel(holder);
    const pending = await stalledPhoto("IMG_1.jpg");
    // Read before saving, because the save points the media's `url` at the lasting copy.
    const cached = pending.url!;
    expect(cached).toContain("/" + UPLOAD_CACHE + "/");
    const done = new Media({ type: "image", name: "a.jpg", url: "http://x/a.jpg" });
    model.addMedias(holder, [done, pending]);

    // Saved twice on purpose: the second save must find the file already kept, start no further
    // upload and replace the stored archive instead of adding one.
    await model.saveArchive(false);
    await model.saveArchive(false);

    // The copy keeps the cached file's name; only the directory changes.
    const kept = KEPT + cached.split("/").pop();
    expect(pending.url).toBe(kept);
    expect(pending.originalPath).toBe(kept);
    expect(device.port.text(kept)).toBe(device.port.text(cached));
    // A single upload, still reading from the cache path: moving the media to its copy neither
    // restarted nor redirected the running transfer.
    expect(vi.mocked(OSSFeature.upload).mock.calls.map(([path]) => path)).toEqual([cached]);
    const [archived] = await ArchiveUtil.loadArchives();
    expect(storedMedias(archived).map((m) => [m.url, m.originalPath ?? null])).toEqual([
      ["http://x/a.jpg", null],
      [kept, kept],
    ]);
    expect(storedTexts()).toHaveLength(1);
  });

  it("leaves out pending uploads where no archive is kept", async () => {
    const holder = fresh(makeItem(T.ordinary, 10), 1);
    const model = loadedModel(holder, InspectMode.edit);
    model.addMedias(holder, [await stalledPhoto("IMG_2.jpg")]);
    await model.saveArchive(false);
    // Mode edit keeps no archive to resume from, so the unfinished photo is dropped from the
    // result and no lasting copy is made.
    expect(storedMedias(model.inspection)).toEqual([]);
    expect([...device.port.entries.keys()].some((path) => path.startsWith(KEPT))).toBe(false);
  });
});

describe("resuming an archive whose media has only a local file", () => {
  async function resumed(): Promise<{ model: InspectModel; media: MediaProgress; kept: string }> {
    const holder = fresh(makeItem(T.ordinary, 10), 1);
    const first = loadedModel(holder);
    const pending = await stalledPhoto("IMG_3.jpg");
    first.addMedias(holder, [pending]);
    await first.saveArchive(false);
    const kept = pending.url!;
    // Forgets the first session's messages and uploads, so the tests count only what the resumed
    // one does. The uploads array is emptied in place because the device holds on to it.
    sent = [];
    device.uploads.length = 0;

    const [archived] = await ArchiveUtil.loadArchives();
    // A new model fed only from storage, as after a restart; nothing of the first model's memory
    // is carried over.
    const model = new InspectModel(archived, InspectMode.normal);
    await model.setupData();
    const media = model.clusterHolders[0].groups[0].items[0].medias[0] as MediaProgress;
    return { model, media, kept };
  }

  it("uploads the kept file again, shows it pending until then, and announces it once", async () => {
    const { model, media, kept } = await resumed();
    expect(media).toBeInstanceOf(UploadingMedia);
    // Checked before waiting for the upload: a local file must not pass for an uploaded one.
    expect(media.state).not.toBe(MediaState.uploaded);
    expect(media.stateText).not.toBe("已上传");
    await settled(media);
    expect(media.stateText).toBe("已上传");
    expect(device.uploads[0]).toBe(kept);
    expect(media.url).toMatch(/^http:\/\/test-bucket/);
    // Exactly one announcement, carrying the final address; the local path would mean nothing to
    // other participants.
    expect(sent.filter((m) => m.type === "add_media").map((m) => (m.media as Json).url)).toEqual([media.url]);

    // Saving again swaps the local path in the archive for the uploaded address, so another resume
    // has nothing left to send.
    await model.saveArchive(false);
    const [archived] = await ArchiveUtil.loadArchives();
    expect(storedMedias(archived)[0].url).toBe(media.url);
  });

  it("leaves a failed upload retryable when the kept file is gone", async () => {
    const { media, kept } = await resumed();
    expect(media.url).toBe(kept);
    // The file is removed and the upload told to fail before the transfer is awaited, so the
    // resumed attempt cannot succeed.
    await device.port.delete(kept);
    device.failUploads.push(/IMG_3/);
    await settled(media);
    expect(media.state).toBe(MediaState.error);
    expect(media.error?.code).toBe(1);
  });
});

describe("clean-ups spare the files an archive names", () => {
  it("the upload cache's expiry and the start-up clean-up of camera files", async () => {
    const DAY = 24 * 3600 * 1000;
    const holder = fresh(makeItem(T.ordinary, 10), 1);
    const model = loadedModel(holder);
    const named = await stalledPhoto("IMG_4.jpg");
    const cachedNamed = named.url!;
    model.addMedias(holder, [named]);
    const other = await stalledPhoto("IMG_5.jpg");
    const cachedOther = other.url!;
    await model.saveArchive(false);
    // An archive that still names the cache copy itself, as one kept aside unreadable may.
    await Preferences.setStringList("SAVED_ARCHIVE_BROKEN_7", [JSON.stringify({ url: cachedNamed })]);

    // Only `Date` is faked; timers stay real, so the asynchronous file work can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    // One minute past the week, so both cached photos have expired and only being named in an
    // archive can save one.
    vi.setSystemTime(Date.now() + (WEEK_S + 60) * 1000);
    await LazyTempFileCleaner.instance.performLazyCleanup(UPLOAD_CACHE);
    expect(device.port.entries.has(cachedNamed)).toBe(true);
    expect(device.port.entries.has(cachedOther)).toBe(false);

    vi.setSystemTime(Date.now() + 8 * DAY);
    await device.write("/cache/camera/gone.jpg", "img:1x1");
    // Stored under user 8 while user 7 is signed in: files named by another user's archive must be
    // spared too.
    await Preferences.setStringList("SAVED_ARCHIVE_8", [JSON.stringify({ url: "/cache/camera/IMG_4.jpg" })]);
    // The second jump makes `gone.jpg` eight days old. `IMG_4.jpg` is older still, so its survival
    // comes from the archive and not from its age.
    vi.setSystemTime(Date.now() + 8 * DAY);
    expect(await cleanCaptureFiles()).toBeGreaterThan(0);
    expect(device.port.entries.has("/cache/camera/IMG_4.jpg")).toBe(true);
    expect(device.port.entries.has("/cache/camera/gone.jpg")).toBe(false);
  });
});
