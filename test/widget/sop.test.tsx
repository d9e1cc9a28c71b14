/*
 * Checks how the media of a template item are grouped by type, how their addresses are made
 * absolute, and what the view shows and opens. The grouping decides the layout, since a lone
 * picture is shown large and anything more goes into titled groups. Taps are followed up to
 * Nav.pushRoute, which is replaced so that no viewer is really opened.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Config } from "../../src/common/config";
import { Media } from "../../src/common/model/media";
import { TemplateItem } from "../../src/common/model/template";
import { Nav } from "../../src/common/nav";
import { Decimal } from "../../src/util/decimal_util";
import { SopAddress, SOPView, sortSops } from "../../src/widget/sop";

/**
 * extra is spread last, so an explicit undefined in it removes the default url or thumbnail. The
 * cases with a missing address rely on this.
 */
const media = (type: string, name: string, extra: Partial<Media> = {}) =>
  new Media({ type, name, url: `/upload/sop/${name}`, thumbnail: `/upload/sop/${name}.jpg`, ...extra });

const itemOf = (sops: Media[], standard?: string) =>
  new TemplateItem({ name: "陈列", order: 1, number: 1, score: new Decimal(5), sops, standard });

afterEach(() => vi.restoreAllMocks());

describe("sortSops", () => {
  // The numbers are the expected counts of images, videos and PDFs. The last value is true just
  // for one picture with nothing beside it; a single PDF or video already makes it false.
  it.each([
    ["one picture alone", ["image"], [1, 0, 0, true]],
    ["one picture and a PDF", ["image", "pdf"], [1, 0, 1, false]],
    ["two pictures", ["image", "image"], [2, 0, 0, false]],
    ["one picture and a video", ["image", "video"], [1, 1, 0, false]],
    ["an unknown and an empty type count as pictures", ["doc", ""], [2, 0, 0, false]],
    ["nothing", [], [0, 0, 0, false]],
  ])("%s", (_label, types, [images, videos, pdfs, single]) => {
    const groups = sortSops(types.map((type, i) => media(type, `m${i}`)));
    expect([groups.images.length, groups.videos.length, groups.pdfs.length, groups.singleImage]).toEqual([
      images,
      videos,
      pdfs,
      single,
    ]);
  });
});

describe("the SOP addresses", () => {
  // The trailing slashes are cut so that base plus "/upload/a.jpg" has exactly one slash at the
  // joint, whether or not the stored path begins with one.
  const base = Config.baseUrl.replace(/\/+$/, "");
  // An address that is already absolute passes unchanged, query included, because altering a
  // signed one would break its signature. A missing or empty address gives undefined rather than
  // the bare base.
  it.each([
    ["a thumbnail with a leading /", SopAddress.tile, { thumbnail: "/upload/a.jpg" }, base + "/upload/a.jpg"],
    ["a thumbnail without one", SopAddress.tile, { thumbnail: "upload/a.jpg" }, base + "/upload/a.jpg"],
    [
      "a signed thumbnail",
      SopAddress.tile,
      { thumbnail: "https://x/a.jpg?Signature=1" },
      "https://x/a.jpg?Signature=1",
    ],
    ["a relative video", SopAddress.video, { url: "upload/v.mp4" }, base + "/upload/v.mp4"],
    ["a relative PDF", SopAddress.pdf, { url: "/upload/a.pdf" }, base + "/upload/a.pdf"],
    ["the large picture", SopAddress.large, { url: "/upload/a.jpg" }, base + "/upload/a.jpg"],
    ["a tile without thumbnail", SopAddress.tile, { thumbnail: undefined }, undefined],
    ["a video without url", SopAddress.video, { url: "" }, undefined],
  ])("%s", (_label, address, fields, expected) => {
    expect(address(media("image", "a", fields))).toBe(expected);
  });
});

describe("SOPView", () => {
  it("shows a lone picture large, without the title 图片", () => {
    const { container } = render(<SOPView item={itemOf([media("image", "a")], "按标准陈列")} />);
    expect(screen.getByText("按标准陈列")).toBeTruthy();
    expect(container.querySelector(".sop-single-picture")).not.toBeNull();
    expect(screen.queryByText("图片")).toBeNull();
  });

  it("shows the groups in order with four-column grids and the PDF names", () => {
    // The media are passed as PDF, video and pictures, the reverse of the expected titles, so the
    // order must come from the view and not from the list.
    const { container } = render(
      <SOPView
        item={itemOf([
          media("pdf", "规范.pdf"),
          media("video", "v.mp4"),
          media("image", "a"),
          media("image", "b"),
        ])}
      />,
    );
    expect([...container.querySelectorAll(".sop-group-title")].map((e) => e.textContent)).toEqual([
      "图片",
      "视频",
      "PDF",
    ]);
    // Two pictures still make a row of four cells; the unused ones keep the columns at the same
    // width.
    expect(
      container.querySelectorAll(".grid-layout-row")[0].querySelectorAll(".grid-layout-cell"),
    ).toHaveLength(4);
    expect(screen.getByText("规范.pdf")).toBeTruthy();
  });

  it("opens the picture viewer at the tapped picture over every picture", async () => {
    const push = vi.spyOn(Nav, "pushRoute").mockResolvedValue(undefined);
    const { container } = render(<SOPView item={itemOf([media("image", "a"), media("image", "b")])} />);
    fireEvent.click(container.querySelectorAll(".sop-tile")[1]);
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    // The viewer's element is inspected without being rendered. Its urls are the stored paths, not
    // yet joined with the base, and index 1 is the second tile.
    const page = push.mock.calls[0][0].element as { props: object };
    expect(page.props).toEqual({ urls: ["/upload/sop/a", "/upload/sop/b"], index: 1 });
  });

  it("shows the error icon for a medium without its address and opens nothing on a tap", async () => {
    const push = vi.spyOn(Nav, "pushRoute").mockResolvedValue(undefined);
    const { container } = render(
      <SOPView
        item={itemOf([
          media("video", "v", { url: undefined, thumbnail: undefined }),
          media("pdf", "p", { url: undefined }),
        ])}
      />,
    );
    // Just one icon is expected for two media without an address, since the PDF is listed by its
    // name and has no thumbnail to fail.
    expect(screen.getAllByTestId("sop-picture-error")).toHaveLength(1);
    fireEvent.click(container.querySelector(".sop-tile")!);
    fireEvent.click(screen.getByText("p"));
    // Opening is asynchronous, as the waitFor in the test above shows. Checking at once could pass
    // before a wrong push had happened, so the test gives it 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(push).not.toHaveBeenCalled();
  });
});
