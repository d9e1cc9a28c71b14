// Shop selector benchmark: on a three-level tree of 10,000 leaf shops (5 regions of 2,000 shops), the
// hierarchy filter, ticking the root, the check states of one region's 2,000 rows and one search keystroke,
// each against one frame (16 ms). Run by `npm run bench`.
import { createServer } from "vite";
import type { Shop as ShopType } from "../src/common/model/shop";
import type * as Provider from "../src/page/shop/shop_select_provider";
import type * as Fixtures from "../test/page/inspect/fixtures";
import { median, percentile } from "./stats";
import { iterations, SHORT } from "./short";

// The app's modules are loaded through Vite, which knows their style sheets and build settings.
const vite = await createServer({ server: { middlewareMode: true }, appType: "custom", logLevel: "silent" });
const { Shop } = (await vite.ssrLoadModule("/src/common/model/shop.ts")) as { Shop: typeof ShopType };
const { ShopSelectModel, _buildShopTree } = (await vite.ssrLoadModule(
  "/src/page/shop/shop_select_provider.ts",
)) as typeof Provider;
const { setupChinese } = (await vite.ssrLoadModule("/test/page/inspect/fixtures.ts")) as typeof Fixtures;
type Shop = ShopType;

const REGIONS = 5;
const PER_REGION = 2000;
const WARM_UP = iterations(10, 1);
const RUNS = iterations(40, 3);
const TARGET_MS = 16;

function rawTree(): Shop[] {
  const regions: Shop[] = [];
  for (let r = 0; r < REGIONS; r++) {
    const children: Shop[] = [];
    for (let i = 0; i < PER_REGION; i++) {
      const id = 1000 + r * PER_REGION + i;
      // Every 50th shop is closed to inspection, so the filter has something to drop.
      children.push(new Shop({ id, name: `门店${id}`, allowInspect: i % 50 !== 49 }));
    }
    regions.push(new Shop({ id: r + 1, name: `大区${r + 1}`, allowInspect: true, children }));
  }
  return [new Shop({ id: 999, name: "总部", allowInspect: true, children: regions })];
}

function model(): Provider.ShopSelectModel {
  const m = new ShopSelectModel(false);
  m.path = [new Shop({ id: 0, name: "全部门店", children: _buildShopTree(rawTree()) })];
  m.treeLoaded = true;
  return m;
}

function measure(name: string, prepare: () => () => void): boolean {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const run = prepare();
    const start = performance.now();
    run();
    if (i >= WARM_UP) times.push(performance.now() - start);
  }
  const worst = percentile(times, 0.95);
  const ok = worst <= TARGET_MS;
  console.log(
    `${name}: median ${median(times).toFixed(2)} ms, p95 ${worst.toFixed(2)} ms (target ${TARGET_MS} ms) ${ok ? "within target" : "OVER TARGET"}`,
  );
  return ok;
}

async function main(): Promise<void> {
  await setupChinese();
  const results = [
    measure("hierarchy filter", () => {
      const raw = rawTree();
      return () => void _buildShopTree(raw);
    }),
    measure("tick the root", () => {
      const m = model();
      return () => m.checkShop(m.path[0]);
    }),
    measure("check states of a 2,000-row level", () => {
      const m = model();
      const head = m.path[0].children![0];
      m.pushPath(head);
      m.checkShop(head.children![0]);
      m.pushPath(head.children![0]);
      const level = m.path[m.path.length - 1].children!;
      return () => {
        for (const shop of level) m.getCheckState(shop);
      };
    }),
    measure("one search keystroke", () => {
      const m = model();
      m.onStartSearch("");
      return () => m.onSearch("门店1");
    }),
  ];
  if (results.includes(false) && !SHORT) process.exitCode = 1;
  await vite.close();
}

await main();
