import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../src/common/api/index";
import { Config } from "../../../src/common/config";
import { Inspection } from "../../../src/common/model/inspection";
import { Shop } from "../../../src/common/model/shop";
import { Template } from "../../../src/common/model/template";
import { Nav, NavHost } from "../../../src/common/nav";
import { ToastHost, Toasts } from "../../../src/common/toast";
import { InspectStarter } from "../../../src/user/dashboard/start_inspect";
import { ArchiveCheckException, ArchiveUtil } from "../../../src/util/archive_util";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));
// The list loads from the server; here only the inspection handed to it matters.
vi.mock("../../../src/page/inspect/inspect_session_list_page", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../../src/page/inspect/inspect_session_list_page")>();
  const { PluginPlaceholderPage } = await import("../../../src/util/feature/plugin_placeholder_page");
  const Page = ({ inspection }: { inspection: Inspection }) => (
    <PluginPlaceholderPage path="InspectSessionListPage" args={{ inspection: inspection.encode() }} />
  );
  return {
    InspectSessionListPage: Object.assign(Page, {
      routeName: real.InspectSessionListPage.routeName,
      showMultipleDialog: real.InspectSessionListPage.showMultipleDialog,
    }),
  };
});

// The shop pages stand in as pages that show what they were opened with: here only the starter's choices count.
vi.mock("../../../src/page/shop/shop_list", async () => {
  const { PluginPlaceholderPage } = await import("../../../src/util/feature/plugin_placeholder_page");
  function ShopListPage({ inspection }: { inspection?: Inspection }) {
    return <PluginPlaceholderPage path="ShopListPage" args={{ inspection: inspection?.encode() ?? null }} />;
  }
  ShopListPage.routeName = "ShopListPage";
  return { ShopListPage };
});
vi.mock("../../../src/page/shop/shop_near", async () => {
  const { PluginPlaceholderPage } = await import("../../../src/util/feature/plugin_placeholder_page");
  function ShopNearPage({ spot }: { spot: boolean }) {
    return <PluginPlaceholderPage path="ShopNearPage" args={{ spot }} />;
  }
  ShopNearPage.routeName = "ShopNearPage";
  return { ShopNearPage };
});
vi.mock("../../../src/page/shop/checkin", async () => {
  const { PluginPlaceholderPage } = await import("../../../src/util/feature/plugin_placeholder_page");
  const { PageRoute } = await import("../../../src/common/nav");
  const CheckinPage = {
    routeName: "CheckinPage",
    createRoute: (inspection: Inspection, { location }: { location?: unknown } = {}) =>
      new PageRoute(
        () => (
          <PluginPlaceholderPage
            path="CheckinPage"
            args={{ inspection: inspection.encode(), location: location ?? null }}
          />
        ),
        { name: "CheckinPage" },
      ),
  };
  return { CheckinPage };
});

function Home() {
  return <p>home</p>;
}
Home.routeName = "HomePage";

const names = () => Nav.routes.map((r) => r.name ?? r.kind);
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function archive(startTime: number, method = 1, shopName = "杭州文三路店"): Inspection {
  return new Inspection({
    method,
    startTime,
    shop: new Shop({ id: 101, name: shopName }),
    template: new Template({ id: 3, name: "门店日常巡检表" }),
  });
}

const refusal = (message: string) =>
  new ArchiveCheckException(
    message,
    true,
    new ApiError("badStatus", { response: { statusCode: 400, data: { detail: message }, realUri: "" } }),
  );
const unreachable = () => new ArchiveCheckException("网络错误", false, new ApiError("other"));

let deleted: number[];

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  Toasts.clear();
  Config.locale = "zh-CN";
  deleted = [];
  vi.spyOn(ArchiveUtil, "deleteArchive").mockImplementation(async (i) => void deleted.push(i.startTime!));
  render(
    <>
      <NavHost />
      <ToastHost />
    </>,
  );
  act(() => void Nav.push(<Home />));
});

afterEach(() => Nav.navigator.reset());

async function start(method: number, archives: Inspection[] = []): Promise<void> {
  vi.spyOn(ArchiveUtil, "loadArchives").mockResolvedValue(archives);
  await act(() => InspectStarter.startInspect(method));
}

/** What the page was opened with, once its code has loaded and it is shown. */
async function argsOf(name: string): Promise<Record<string, unknown>> {
  const page = await vi.waitFor(() => {
    const shown = document.querySelector(`[data-route="${name}"] .placeholder-args`);
    if (!shown) throw new Error(`${name} is not shown`);
    return shown;
  });
  return JSON.parse(page.textContent!) as Record<string, unknown>;
}

describe("starting an inspection", () => {
  it("opens the shop list in pick mode for a video inspection, even with video archives of today", async () => {
    await start(3, [archive(Date.now(), 3)]);
    expect(names()).toEqual(["HomePage", "ShopListPage"]);
    expect((await argsOf("ShopListPage")).inspection).toMatchObject({
      method: 3,
      multiple_user: false,
      is_leader: false,
    });
  });

  it("offers only today's archives of the method, newest first", async () => {
    const now = Date.now();
    await start(1, [
      archive(now, 1, "新店"),
      archive(now - 1000, 1, "旧店"),
      archive(now, 2, "远程"),
      archive(now - 86_400_000 * 2, 1, "前天"),
    ]);
    expect(names()).toEqual(["HomePage", "ArchivesDialog"]);
    const rows = document.querySelectorAll(".archive-row-shop");
    expect([...rows].map((r) => r.textContent)).toEqual(["新店", "旧店"]);
  });

  it.each([
    [2, "ShopListPage"],
    [5, "ShopNearPage"],
  ])("without archives, method %i opens %s", async (method, page) => {
    await start(method);
    expect(names()).toEqual(["HomePage", page]);
  });

  it.each([
    ["zh-CN", 300],
    ["en-US", 330],
  ] as const)("asks alone or with others in a sheet %s of height %i", async (locale, height) => {
    Config.locale = locale;
    await start(1);
    expect(names()).toEqual(["HomePage", "MultipleSheet"]);
    expect((document.querySelector(".multiple-sheet") as HTMLElement).style.height).toBe(`${height}px`);
  });

  it.each([
    ["单人巡店", "CheckinPage", { multiple_user: false, is_leader: false }],
    ["加入多人巡店", "InspectSessionListPage", { multiple_user: true, is_leader: false }],
  ])("%s opens %s", async (option, page, flags) => {
    await start(1);
    fireEvent.click(screen.getByText(option));
    expect(names()).toEqual(["HomePage", page]);
    expect((await argsOf(page)).inspection).toMatchObject({ method: 1, ...flags });
  });

  it("starts a multi-person inspection as its leader only after the confirm dialog", async () => {
    await start(1);
    fireEvent.click(screen.getByText("开始多人巡店"));
    await vi.waitFor(() => expect(names()).toEqual(["HomePage", "MultipleDialog"]));
    fireEvent.click(within(document.querySelector(".multiple-dialog")!).getByText("开始"));
    expect(names()).toEqual(["HomePage", "CheckinPage"]);
    expect((await argsOf("CheckinPage")).inspection).toMatchObject({
      method: 1,
      multiple_user: true,
      is_leader: true,
    });
  });

  it("checks in at the spot-check shop picked nearby, with the fix the page found", async () => {
    await start(5);
    const page = Nav.routes[1].element as {
      props: { onSelect: (s: Shop) => void; onLocation: (l: unknown) => void };
    };
    act(() => page.props.onLocation({ latitude: 30.2, longitude: 120.1 }));
    act(() => page.props.onSelect(new Shop({ id: 102, name: "杭州湖滨店" })));
    expect(names()).toEqual(["HomePage", "ShopNearPage", "CheckinPage"]);
    expect(await argsOf("CheckinPage")).toMatchObject({
      inspection: { method: 5, shop: { id: 102 } },
      location: { latitude: 30.2, longitude: 120.1 },
    });
  });

  it("closes the dialog for a new inspection of the same method", async () => {
    await start(1, [archive(Date.now())]);
    fireEvent.click(screen.getByText("新的巡店"));
    expect(names()).toEqual(["HomePage", "MultipleSheet"]);
  });
});

describe("continuing an archive", () => {
  it("opens the inspection with the archive once the server allows it", async () => {
    vi.spyOn(ArchiveUtil, "checkArchive").mockResolvedValue();
    const today = archive(Date.now());
    await start(1, [today]);
    fireEvent.click(screen.getByText("继续巡店"));
    await flush();
    expect(names()).toEqual(["HomePage", "InspectPage"]);
    const page = document.querySelector('[data-route="InspectPage"]')!;
    // The inspection page's code loads with this first push.
    await vi.waitFor(
      () => expect(page.querySelector(".inspect-app-bar-shop")?.textContent).toBe("杭州文三路店"),
      { timeout: 15_000 },
    );
    expect(page.querySelector(".inspect-app-bar-subtitle")?.textContent).toContain("门店日常巡检表");
  });

  it("deletes a refused archive and takes it out of the dialog, which closes with the last one", async () => {
    const check = vi
      .spyOn(ArchiveUtil, "checkArchive")
      .mockRejectedValue(refusal("检查表已停用，无法继续巡检"));
    const now = Date.now();
    await start(1, [archive(now, 1, "甲店"), archive(now - 1, 1, "乙店")]);
    fireEvent.click(screen.getAllByText("继续巡店")[0]);
    await flush();
    expect(deleted).toEqual([now]);
    expect([...document.querySelectorAll(".archive-row-shop")].map((r) => r.textContent)).toEqual(["乙店"]);
    expect(screen.getByText("检查表已停用，无法继续巡检")).toBeInTheDocument();
    fireEvent.click(screen.getByText("继续巡店"));
    await flush();
    expect(check).toHaveBeenCalledTimes(2);
    expect(deleted).toEqual([now, now - 1]);
    expect(names()).toEqual(["HomePage"]);
  });

  it("keeps an archive that could not be checked, in the store and in the dialog", async () => {
    vi.spyOn(ArchiveUtil, "checkArchive").mockRejectedValue(unreachable());
    await start(1, [archive(Date.now())]);
    fireEvent.click(screen.getByText("继续巡店"));
    await flush();
    expect(deleted).toEqual([]);
    expect(names()).toEqual(["HomePage", "ArchivesDialog"]);
    expect(screen.getByText("网络错误")).toBeInTheDocument();
  });

  it("checks one archive at a time, so a second tap cannot open it twice", async () => {
    let allow!: () => void;
    const check = vi
      .spyOn(ArchiveUtil, "checkArchive")
      .mockReturnValue(new Promise<void>((r) => (allow = r)));
    await start(1, [archive(Date.now())]);
    fireEvent.click(screen.getByText("继续巡店"));
    fireEvent.click(screen.getByText("继续巡店"));
    await act(async () => allow());
    await flush();
    expect(check).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(["HomePage", "InspectPage"]);
  });

  it("opens a spot check's archive on the spot-check page above the dialog", async () => {
    vi.spyOn(ArchiveUtil, "checkArchive").mockResolvedValue();
    await start(5, [archive(Date.now(), 5)]);
    fireEvent.click(screen.getByText("继续巡店"));
    await flush();
    expect(names()).toEqual(["HomePage", "ArchivesDialog", "SpotCheckPage"]);
  });
});
