/*
 * Tabulates how viewerSource sorts a string into a network address, a local path or undefined.
 */
import { describe, expect, it } from "vitest";
import { Config } from "../../src/common/config";
import { viewerSource } from "../../src/widget/viewer/viewer_source";

describe("viewerSource", () => {
  // A leading slash alone does not make a path local: "/documents/..." stays as it is, while
  // "/upload/..." loses its slash and is appended to Config.baseUrl. The "httpx:" row shows that
  // starting with "http" is not enough.
  it.each([
    ["https://cdn.test/a.jpg", { kind: "address", url: "https://cdn.test/a.jpg" }],
    [
      "/upload/bulletin/checklist.pdf",
      { kind: "address", url: Config.baseUrl + "upload/bulletin/checklist.pdf" },
    ],
    ["/documents/inspect/12/m_1.jpg", { kind: "local", path: "/documents/inspect/12/m_1.jpg" }],
    ["file:///data/user/0/app/files/a.jpg", { kind: "local", path: "file:///data/user/0/app/files/a.jpg" }],
    // Text from a server or a web page that is neither: nothing is shown, nothing is run.
    ["javascript:alert(1)", undefined],
    ["data:text/html,<script>1</script>", undefined],
    ["httpx://a/b", undefined],
    ["relative/a.jpg", undefined],
    ["", undefined],
  ])("%s", (source, expected) => expect(viewerSource(source)).toEqual(expected));
});
