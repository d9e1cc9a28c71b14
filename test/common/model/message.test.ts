/*
 * Checks how push notifications, bulletins and monitor alerts are read from JSON. Absent keys stay
 * undefined, so the model can tell a missing value from false, 0 or an empty list. A value of the
 * wrong kind fails with DecodeError, even under a key that the model does not keep. A bulletin's
 * plain text is worked out from its HTML content once and then reused.
 */
import { describe, expect, it, vi } from "vitest";
import { DecodeError } from "../../../src/common/model/json";
import { Bulletin, BulletinUser, MonitorAlert, PushNotification } from "../../../src/common/model/message";
import { StringUtil } from "../../../src/util/string_util";

const creator = { id: 3, username: "1001", name: "王建国" };

describe("PushNotification", () => {
  // There are three outcomes: without the key a notification is neither read nor unread, and a
  // simple falsy test would lump the last two together.
  it.each([
    [{ read: true }, true],
    [{ read: false }, false],
    [{}, undefined],
  ])("reads %j as read %s", (json, read) => {
    expect(PushNotification.decode({ id: 1, ...json }).read).toBe(read);
  });

  it("checks the kind of the subtitle it does not keep", () => {
    expect(() => PushNotification.decode({ subtitle: 1 })).toThrow(DecodeError);
    expect(PushNotification.decode({ subtitle: null, title: "整改通知" }).title).toBe("整改通知");
  });
});

describe("Bulletin", () => {
  it("strips the HTML once, however often the plain text is read", () => {
    // The spy still calls the real parser, so the text and the number of calls can both be
    // checked.
    const parse = vi.spyOn(StringUtil, "parseHtml");
    const bulletin = Bulletin.decode({ content: "<p>五一&nbsp;假期   正常营业</p>" });
    // The &nbsp; becomes U+00A0 and stays, while the three ordinary spaces shrink to one.
    // Replacing every \s run with a space would also change the U+00A0 and fail here.
    expect(bulletin.parsedContent).toBe("五一\u00a0假期 正常营业");
    expect(bulletin.parsedContent).toBe("五一\u00a0假期 正常营业");
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it("has an empty plain text without content, and no attachments when the key is absent", () => {
    const bulletin = Bulletin.decode({ id: 1, title: "通知" });
    expect(bulletin.parsedContent).toBe("");
    expect(bulletin.attachments).toBeUndefined();
  });

  it("reads its creator and the delivery record around it", () => {
    // The ids differ, 9 for the record and 1 for the bulletin, so mixing them up would show.
    const record = BulletinUser.decode({ id: 9, read: false, bulletin: { id: 1, priority: 2, creator } });
    expect(record.id).toBe(9);
    expect(record.bulletin?.creator?.name).toBe("王建国");
    expect(record.bulletin?.priority).toBe(2);
  });
});

describe("MonitorAlert", () => {
  // Base record of the alert cases, which spread it when they need to override a key. It has
  // neither next_id nor images, and the checks for absent values rely on that.
  const alert = {
    id: 5,
    task: { id: 1, name: "离岗检测", model: 5, alert_time: 10, alert_unit: 0 },
    time: "2024-05-01 10:00:00",
    result: {
      id: 5,
      camera: { type: "ys", name: "店内全景", device_id: "E1", username: "admin", password: "x" },
      image: { type: "image", url: "/upload/ai/5.svg" },
    },
    shop: { id: 101, name: "杭州文三路店" },
    state: 0,
    prev_id: 4,
  };

  it("reads its nested task, result and shop", () => {
    const decoded = MonitorAlert.decode(alert);
    // 0 is a real value here and must not be taken for a missing one.
    expect(decoded.task?.alertUnit).toBe(0);
    expect(decoded.result?.camera?.deviceId).toBe("E1");
    expect(decoded.result?.image?.url).toBe("/upload/ai/5.svg");
    expect(decoded.shop?.name).toBe("杭州文三路店");
    expect(decoded.prevId).toBe(4);
    expect(decoded.nextId).toBeUndefined();
  });

  it("keeps an absent image list apart from an empty one", () => {
    expect(MonitorAlert.decode(alert).images).toBeUndefined();
    expect(MonitorAlert.decode({ ...alert, images: [] }).images).toEqual([]);
  });

  it("reads a malformed time as none, but fails on an id sent as text", () => {
    expect(MonitorAlert.decode({ ...alert, time: "yesterday" }).time).toBeUndefined();
    // The text "5" is not converted to the number 5.
    expect(() => MonitorAlert.decode({ ...alert, id: "5" })).toThrow(DecodeError);
  });

  // An array is also of type "object" in JavaScript, so a typeof check alone would let the task []
  // through.
  it.each([
    ["images", { images: [1] }],
    ["task", { task: [] }],
    ["state", { state: "0" }],
  ])("fails on a %s of the wrong kind", (_key, patch) => {
    expect(() => MonitorAlert.decode({ ...alert, ...patch })).toThrow(DecodeError);
  });
});
