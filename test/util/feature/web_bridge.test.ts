/*
 * Checks by tables how the web view's addresses and messages are turned into decisions: which
 * navigation to let through, which viewer opens a document, and what a message from the page asks
 * for. Input that does not fit the expected shape mostly yields undefined, a default or a harmless
 * log action instead of an exception. The last group checks the filter on the sender, which
 * demands both the right window and an allowed origin.
 */
import { describe, expect, it } from "vitest";
import {
  acceptsMessage,
  courseKind,
  decideNavigation,
  fileKind,
  navigateAction,
  parseOpenFile,
  parsePosition,
  parseViewCourse,
  readBridgeMessage,
} from "../../../src/util/feature/web_bridge";
import { navChannelAction } from "../../../src/widget/viewer/view_web_page";

describe("navigation filter", () => {
  // The login markers count as whole parts of the path or of the part after "#", in any case, and
  // not inside longer words or parameter names. For app addresses all that follows the scheme is
  // the action, query included. A PDF is recognised by its extension or by the query.
  it.each([
    ["https://site.test/login", { kind: "login" }],
    ["https://site.test/site/LOGIN/", { kind: "login" }],
    ["https://site.test/api/401", { kind: "login" }],
    ["https://site.test/Unauthorized?next=1", { kind: "login" }],
    ["https://site.test/site/#/auth?x=1", { kind: "login" }],
    // Words that merely contain the markers are ordinary addresses.
    ["https://site.test/author/12", { kind: "allow" }],
    ["https://site.test/oauth/callback", { kind: "allow" }],
    ["https://site.test/page?login_hint=a", { kind: "allow" }],
    ["https://site.test/authentic.html", { kind: "allow" }],
    ["app://home", { kind: "app", action: "home" }],
    ["app://close", { kind: "app", action: "close" }],
    ["app://back?x=1", { kind: "app", action: "back?x=1" }],
    ["https://site.test/docs/GUIDE.PDF", { kind: "pdf" }],
    ["https://site.test/download?file=pdf", { kind: "pdf" }],
    ["https://site.test/pdf-tips.html", { kind: "allow" }],
  ])("%s", (url, decision) => expect(decideNavigation(url)).toEqual(decision));
});

describe("documents", () => {
  // The leading "viewCourse" is optional, so the address is either the second part or the first. A
  // missing title becomes an empty string.
  it.each([
    ["viewCourse|https://s/a.pdf|Safety", { url: "https://s/a.pdf", title: "Safety" }],
    ["viewCourse|https://s/a.pdf", { url: "https://s/a.pdf", title: "" }],
    ["https://s/a.mp4|Opening", { url: "https://s/a.mp4", title: "Opening" }],
    ["https://s/a.mp4", { url: "https://s/a.mp4", title: "" }],
  ])("viewCourse %s", (message, parsed) => expect(parseViewCourse(message)).toEqual(parsed));

  // A title that is missing gets the default 文档, but one that is present and empty stays empty.
  // The type is put into lower case.
  it.each([
    ["https://s/a.html", { url: "https://s/a.html", title: "文档", fileType: "" }],
    ["https://s/a.html||", { url: "https://s/a.html", title: "", fileType: "" }],
    ["https://s/x|Report|PDF", { url: "https://s/x", title: "Report", fileType: "pdf" }],
  ])("openFile %s", (message, parsed) => expect(parseOpenFile(message)).toEqual(parsed));

  it.each([
    ["https://s/a.PDF", "pdf"],
    ["https://s/get?type=application/pdf", "pdf"],
    ["https://s/a.MOV", "video"],
    ["https://s/stream/video/12", "video"],
    // Neither PDF nor video: a web page, never the PDF viewer that could not show it.
    ["https://s/handbook.html", "web"],
  ])("course %s opens as %s", (url, kind) => expect(courseKind(url)).toBe(kind));

  // Either the type or the address is enough to decide, so a file with a telling type opens
  // properly even if its address has no extension.
  it.each([
    ["https://s/x", "pdf", "pdf"],
    ["https://s/x.pdf", "", "pdf"],
    ["https://s/x", "video/mp4", "video"],
    ["https://s/x.mkv", "", "video"],
    ["https://s/x.html", "html", "web"],
  ])("file %s of type %s opens as %s", (url, type, kind) => expect(fileKind(url, type)).toBe(kind));
});

describe("messages", () => {
  // The action is the text before the first bar. Its case is kept, so "Home" and "home" remain
  // different actions.
  it.each([
    ["home", "home"],
    ["home|extra|more", "home"],
    ["Home", "Home"],
    ["", ""],
  ])("navigate %s has the action %s", (message, action) => expect(navigateAction(message)).toBe(action));

  // Both of the first two parts must be finite numbers, and further parts are ignored. 1e999 is
  // too large and becomes Infinity, so it is refused. The lone comma matters because Number("") is
  // 0: without a check for empty parts it would read as latitude 0, longitude 0.
  it.each([
    ["31.23,121.47", { latitude: 31.23, longitude: 121.47 }],
    ["-1.5,2,ignored", { latitude: -1.5, longitude: 2 }],
    ["31.23,abc", undefined],
    ["31.23", undefined],
    ["NaN,1", undefined],
    ["Infinity,1", undefined],
    ["1e999,1", undefined],
    [",", undefined],
  ])("position %s", (message, position) => {
    const parsed = parsePosition(message);
    // Undefined is handled apart because spreading it would give an empty object and hide the
    // difference.
    expect(parsed === undefined ? undefined : { ...parsed }).toEqual(position);
  });

  // A download or link needs a url that is a string; an object in its place gives undefined. Text
  // that starts like JSON but does not parse also gives undefined, while other plain text and
  // unknown types are merely logged.
  it.each([
    ["back", { kind: "back" }],
    ['{"type":"download","url":"https://s/a.pdf"}', { kind: "open", url: "https://s/a.pdf" }],
    ['{"type":"link","url":"https://s/"}', { kind: "open", url: "https://s/" }],
    ['{"type":"link","url":{"href":"javascript:alert(1)"}}', undefined],
    ['{"type":"other"}', { kind: "log" }],
    ["{not json", undefined],
    ["hello", { kind: "log" }],
  ])("NavChannel %s", (message, action) => expect(navChannelAction(message)).toEqual(action));

  it("reads only the bridge's own shapes", () => {
    expect(readBridgeMessage({ bridge: "channel", channel: "back" })).toEqual({
      bridge: "channel",
      channel: "back",
      message: "",
      callback: undefined,
    });
    expect(readBridgeMessage({ bridge: "link", url: 5 })).toBeUndefined();
    expect(readBridgeMessage("back")).toBeUndefined();
    // A callback that is not a whole number is dropped, but the message itself is still accepted.
    expect(readBridgeMessage({ bridge: "channel", channel: "addVideo", callback: 1.5 })).toMatchObject({
      callback: undefined,
    });
  });
});

describe("origin check", () => {
  // Two empty objects stand in for windows. They look alike but are not identical, so the check
  // has to compare the window by identity.
  const frame = {} as Window;
  const other = {} as Window;
  const allowed = ["https://app.test", "https://site.test"];
  // Source and origin must both fit. "null" is the text browsers report for an opaque origin, and
  // it is not on the list.
  it.each([
    [frame, "https://site.test", true],
    [frame, "https://app.test", true],
    [frame, "https://evil.test", false],
    [frame, "null", false],
    [other, "https://site.test", false],
  ])("from %# (%s)", (source, origin, taken) =>
    expect(acceptsMessage({ source, origin } as MessageEvent, frame, allowed)).toBe(taken),
  );

  // Here source and frame are both null and the origin is allowed, so comparing the two alone
  // would let the message through; a missing frame needs its own check.
  it("takes nothing while the frame has no window", () =>
    expect(acceptsMessage({ source: null, origin: "https://site.test" } as MessageEvent, null, allowed)).toBe(
      false,
    ));
});
