/*
 * Checks how a bulletin is turned into something to read: how attachments are parsed and sorted by
 * kind, how its HTML is cleaned and wrapped into a page, and how opening it marks it as read. The
 * first parts are pure functions compared with tables of input and output. The page tests replace
 * the API call, listen on the event bus and watch the record passed in, because the page reports a
 * successful mark both by changing that record and by posting an event.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../src/common/api/index";
import { EventBus } from "../../src/common/event_bus";
import { BulletinUpdatedEvent } from "../../src/common/events";
import { BulletinUser } from "../../src/common/model/message";
import {
  BULLETIN_POLICY,
  BulletinDetailPage,
  attachmentKind,
  buildBulletinHtml,
  parseAttachments,
} from "../../src/user/bulletin_detail";
import { ErrorUtil } from "../../src/util/error_util";

vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * Lets the request made on mount settle, and React apply the result, before the checks.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("the attachment kind", () => {
  // The kind depends on the extension alone, in upper or lower case and without the query. The dot
  // must be in the last part of the path: "/upload.dir/file" has no extension and goes to the
  // browser.
  it.each([
    ["/upload/a.jpg", "image"],
    ["/upload/a.JPEG", "image"],
    ["https://x.com/a.png?x=1", "image"],
    ["/upload/a.gif", "image"],
    ["/upload/clip.mp4", "video"],
    ["/upload/report.PDF", "pdf"],
    ["/upload/manual.docx", "browser"],
    ["/upload/noextension", "browser"],
    ["/upload.dir/file", "browser"],
  ])("%s opens as %s", (url, kind) => {
    expect(attachmentKind(url)).toBe(kind);
  });
});

describe("the attachments text", () => {
  // Text that is missing, is no JSON or is no list gives an empty list instead of an error. Within
  // a list, entries without a url are dropped, while a missing name becomes empty text, so the
  // last case keeps one of its four entries.
  it.each<[string | undefined, Array<{ name: string; url: string }>]>([
    [undefined, []],
    ["[]", []],
    ["not json", []],
    ['{"name":"a","url":"/b"}', []],
    ['[{"name":"清单.pdf","url":"/upload/a.pdf"}]', [{ name: "清单.pdf", url: "/upload/a.pdf" }]],
    ['[{"url":"/upload/a.pdf"}, {"name":"x"}, 3, null]', [{ name: "", url: "/upload/a.pdf" }]],
  ])("%s", (text, list) => {
    expect(parseAttachments(text)).toEqual(list);
  });
});

describe("the built page", () => {
  // Whatever must not load or run points to a path under /b/, which lets one pattern look for all
  // of them. The last two pieces contain content that must survive; the paragraph keeps its style
  // but loses its click handler.
  const hostile = [
    `<script>fetch("/b/script")</script>`,
    `<img src="x" onerror="fetch('/b/onerror')">`,
    `<a href="javascript:fetch('/b/js')">link</a>`,
    `<svg onload="fetch('/b/svg')"></svg>`,
    `<iframe src="/b/frame"></iframe>`,
    `<object data="/b/object"></object>`,
    `<meta http-equiv="refresh" content="0;url=/b/refresh">`,
    `<form action="/b/form"><button>go</button></form>`,
    `<p style="color:red" onclick="x()">保留</p>`,
    `<img src="/upload/photo.jpg"><a href="https://example.com/">外链</a>`,
  ].join("");

  it("keeps the content and drops everything that could run or load by itself", () => {
    // Parsing with DOMParser builds a document without running its scripts, so the result can be
    // searched like a page.
    const doc = new DOMParser().parseFromString(buildBulletinHtml(hostile), "text/html");
    const body = doc.getElementById("image-viewer")!;
    expect(doc.querySelectorAll("script, iframe, object, form, svg [onload]")).toHaveLength(0);
    // The page has meta tags of its own in the head, so there only a refresh is ruled out, while
    // the body may have none at all.
    expect(doc.querySelectorAll("head meta[http-equiv=refresh], body meta")).toHaveLength(0);
    expect(body.innerHTML).not.toMatch(/on(error|load|click)=|javascript:|\/b\//);
    expect(body.querySelector("p")?.getAttribute("style")).toBe("color:red");
    expect(body.querySelector('img[src="/upload/photo.jpg"]')).not.toBeNull();
    expect(body.querySelector('a[href="https://example.com/"]')?.textContent).toBe("外链");
  });

  it("carries the script-less policy, the viewport and the body style", () => {
    // A bulletin without content still gets the complete page around an empty container.
    const doc = new DOMParser().parseFromString(buildBulletinHtml(undefined), "text/html");
    expect(doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content")).toBe(
      BULLETIN_POLICY,
    );
    expect(BULLETIN_POLICY).toContain("script-src 'none'");
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute("content")).toContain("user-scalable=no");
    expect(doc.body.getAttribute("style")).toBe("padding:0;font-size:14px;font-weight:normal");
    expect(doc.getElementById("image-viewer")?.innerHTML).toBe("");
  });
});

describe("the detail page", () => {
  // Each call decodes a new record, because the page changes the one it is given.
  function record(read: boolean) {
    return BulletinUser.decode({
      id: 9,
      read,
      bulletin: {
        id: 1,
        title: "春检",
        content: "<p>x</p>",
        creator: { id: 3, name: "", username: "1001" },
        attachments: '[{"name":"清单.pdf","url":"/upload/a.pdf"}]',
      },
    });
  }

  let events: number;
  // The same function has to be passed to subscribe and unsubscribe, so it is kept in a constant.
  const onEvent = () => events++;
  beforeEach(() => {
    events = 0;
  });

  it("marks an unread bulletin read once and tells the lists", async () => {
    const mark = vi.spyOn(Api.instance, "markBulletinRead").mockResolvedValue({});
    // The listener must be in place before the render, since the page sends its mark without any
    // action by the user.
    EventBus.subscribe(BulletinUpdatedEvent, onEvent);
    const shared = record(false);
    render(<BulletinDetailPage bulletinUser={shared} />);
    await flush();
    // Removed before the checks, so that a failing one does not leave the listener on the shared
    // bus.
    EventBus.unsubscribe(BulletinUpdatedEvent, onEvent);
    expect(mark).toHaveBeenCalledTimes(1);
    expect(mark).toHaveBeenCalledWith(9);
    // The page changes the very object it was given, so a list holding the same record sees it as
    // read.
    expect(shared.read).toBe(true);
    expect(events).toBe(1);
    // The creator's name is empty, so the username 1001 is shown in its place.
    expect(screen.getByText(/发布人:1001/)).toBeInTheDocument();
    expect(screen.getByText("清单.pdf")).toBeInTheDocument();
    const frame = document.querySelector("iframe")!;
    // The sandbox has no allow-scripts, so the browser runs no script in the frame, whatever the
    // content holds.
    expect(frame.getAttribute("sandbox")).toBe("allow-same-origin");
  });

  // For the bulletin already read the rejection is not used, since no request may be made. For the
  // other one, the record may change and the event go out only after the server has accepted the
  // mark.
  it.each<[string, boolean, unknown]>([
    ["an already read bulletin sends nothing", true, undefined],
    ["a failed mark leaves it unread", false, new ApiError("receiveTimeout")],
  ])("%s", async (_case, read, failure) => {
    const mark = vi.spyOn(Api.instance, "markBulletinRead").mockRejectedValue(failure);
    vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    EventBus.subscribe(BulletinUpdatedEvent, onEvent);
    const shared = record(read);
    render(<BulletinDetailPage bulletinUser={shared} />);
    await flush();
    EventBus.unsubscribe(BulletinUpdatedEvent, onEvent);
    expect(mark).toHaveBeenCalledTimes(read ? 0 : 1);
    expect(shared.read).toBe(read);
    expect(events).toBe(0);
  });
});
