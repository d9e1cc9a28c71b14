/*
 * Covers reading issues with their nested users, type, replies and media, and writing a new issue.
 * The two directions are not mirror images: decode takes many keys that encode leaves out, and it
 * ignores type_id, which encode writes from the constructor's typeId. A value of the wrong kind
 * fails with DecodeError, while a time text that cannot be parsed just reads as undefined.
 */
import { describe, expect, it } from "vitest";
import { Issue, IssueType } from "../../../src/common/model/issue";
import { DecodeError } from "../../../src/common/model/json";
import { Media } from "../../../src/common/model/media";

const user = { id: 1, username: "6688", name: "体验督导" };

describe("Issue", () => {
  it("decodes a bare issue with its optional parts absent, replies included", () => {
    const issue = Issue.decode({ id: 1, content: "abc", state: 0 });
    expect(issue.type).toBeUndefined();
    expect(issue.creator).toBeUndefined();
    expect(issue.tracker).toBeUndefined();
    // Absent lists stay undefined instead of becoming empty, so code that walks medias or replies
    // has to allow for that.
    expect(issue.medias).toBeUndefined();
    expect(issue.replies).toBeUndefined();
  });

  it("reads nested users, type roles and replies in order, and never the type id", () => {
    const issue = Issue.decode({
      id: 2,
      type_id: 7,
      type: {
        id: 7,
        name: "系统问题",
        roles: [{ id: 2, name: "督导", priority: 2, permissions: "issue_track" }],
      },
      creator: user,
      tracker: user,
      create_time: "2024-05-01T08:00:00",
      update_time: "2024-05-01T09:00:00",
      replies: [
        { id: 1, user, content: "一", time: "2024-05-01T08:30:00", state: 1 },
        { id: 2, user, content: "二", time: "not a time", state: null },
      ],
    });
    // The record holds type_id 7, yet typeId stays unset; after decoding, the type is found
    // through issue.type.
    expect(issue.typeId).toBeUndefined();
    expect(issue.type?.roles?.[0].permissions.has("issue_track")).toBe(true);
    expect(issue.replies?.map((r) => r.content)).toEqual(["一", "二"]);
    // One unreadable time costs the reply its time, not the whole issue.
    expect(issue.replies?.[1].time).toBeUndefined();
    // The T becomes a space and milliseconds are added, while the hour stays 8.
    expect(issue.createTime?.toString()).toBe("2024-05-01 08:00:00.000");
  });

  // The number 5 as update_time is the wrong kind and fails, whereas the text "soon" in the next
  // test has the right kind and reads as no time.
  it.each([
    ["a state given as text", { state: "1" }],
    ["an update time that is not a text", { update_time: 5 }],
    ["a reply state given as text", { replies: [{ id: 1, state: "1" }] }],
    ["a media that is not an object", { medias: ["a.jpg"] }],
  ])("fails on %s", (_what, json) => {
    expect(() => Issue.decode(json)).toThrow(DecodeError);
  });

  it("reads an unparsable creation time as none", () => {
    expect(Issue.decode({ create_time: "soon" }).createTime).toBeUndefined();
  });

  it("encodes a new issue with exactly its five keys in order", () => {
    const encoded = new Issue({ typeId: 7, content: "abc", state: 0 }).encode();
    // The missing id and media are still written, as null and as an empty list.
    expect(JSON.stringify(encoded)).toBe('{"id":null,"type_id":7,"medias":[],"state":0,"content":"abc"}');
  });

  it("encodes its media in list order", () => {
    const medias = [new Media({ type: "image", url: "a.jpg" }), new Media({ type: "video", url: "b.mp4" })];
    const encoded = new Issue({ typeId: 1, content: "x", state: 0, medias }).encode();
    expect((encoded.medias as Array<{ url: string }>).map((m) => m.url)).toEqual(["a.jpg", "b.mp4"]);
  });
});

describe("IssueType", () => {
  it("reads absent roles as none", () => {
    expect(IssueType.decode({ id: 1, name: "其他" }).roles).toBeUndefined();
  });
});
