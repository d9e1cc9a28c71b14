// Result-building benchmark: what one build of the scored result costs on the 1,000-item template with
// every item answered. The inspection page builds it in every archive save, on the main thread, so it must
// stay far below a frame even on a phone four times slower than this machine. Runs in Node.
import { createServer } from "vite";
import type * as AppState from "../src/common/app_state";
import type * as InspectionModule from "../src/common/model/inspection";
import type * as MediaModule from "../src/common/model/media";
import type * as ShopModule from "../src/common/model/shop";
import type * as TemplateModule from "../src/common/model/template";
import type { TemplateItem } from "../src/common/model/template";
import type * as UserModule from "../src/common/model/user";
import type * as Provider from "../src/page/inspect/inspect_provider";
import type * as Holders from "../src/page/inspect/item_holder";
import type { ItemHolder } from "../src/page/inspect/item_holder";
import type * as DecimalModule from "../src/util/decimal_util";
import type * as Fixtures from "../test/page/inspect/fixtures";
import { median, percentile } from "./stats";
import { iterations } from "./short";

// The app's modules are loaded through Vite, which knows their style sheets and build settings.
const vite = await createServer({ server: { middlewareMode: true }, appType: "custom", logLevel: "silent" });
/**
 * Loads a module by its path from the project root. `T` is a cast that nothing checks at run time.
 * Modules loaded through this one server share their instances, so what `main` sets on `App` is
 * what another of them sees when it imports `App`.
 */
const load = <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>;
const { App } = await load<typeof AppState>("/src/common/app_state.ts");
const { Inspection, InspectMode } = await load<typeof InspectionModule>("/src/common/model/inspection.ts");
const { Media, MediaProgress, MediaState } = await load<typeof MediaModule>("/src/common/model/media.ts");
const { Shop } = await load<typeof ShopModule>("/src/common/model/shop.ts");
const { TemplateItemType: T } = await load<typeof TemplateModule>("/src/common/model/template.ts");
const { User } = await load<typeof UserModule>("/src/common/model/user.ts");
const { InspectModel } = await load<typeof Provider>("/src/page/inspect/inspect_provider.ts");
const { ItemHolder: Holder, SubItem } = await load<typeof Holders>("/src/page/inspect/item_holder.ts");
const { Decimal } = await load<typeof DecimalModule>("/src/util/decimal_util.ts");
const { itemCount, seedTemplate, setupChinese, treeOf } = await load<typeof Fixtures>(
  "/test/page/inspect/fixtures.ts",
);

const WARM_UP = iterations(20, 2);
const BUILDS = iterations(50, 5);
/**
 * Both targets must hold. With 50 builds the nearest-rank 95th percentile is the 48th smallest
 * time (ceil(0.95 × 50) = 48), so two slow outliers are tolerated; with the 5 builds of a short
 * run it is the slowest one.
 */
const TARGET_MEDIAN_MS = 3;
const TARGET_P95_MS = 5;

/** States, sub-item marks, flaws, comments and media mixed, every answer complete enough to submit. */
function answer(item: TemplateItem, index: number): ItemHolder {
  // The first match wins: index 3 gives state 2, index 5 gives 3, index 0 gives 1, and index 38,
  // which meets both tests, gives 2.
  const state = index % 7 === 3 ? 2 : index % 11 === 5 ? 3 : 1;
  const h = new Holder(item, new Decimal(0), [], new Decimal(0), state, SubItem.predefined(item), {
    isDefaultState: true,
  });
  // Cycles the flaw through 1 to 3: index 3 gives 1, index 10 gives 2, index 17 gives 3.
  if (item.type === T.spotCheck && state === 2) h.flaw = 1 + (index % 3);
  if (item.type === T.fine && state === 2) {
    // Needs at least one predefined sub-item on a `fine` item; with an empty list this line
    // throws.
    h.subItems[0].checked = true;
    h.subItems.push(
      new SubItem({ isCustom: true, name: `补充_${index}`, score: new Decimal(1), checked: false }),
    );
    // Runs after the tick and the added sub-item, so that the update sees the list in its final
    // form.
    h.updateFourScore();
  }
  h.comment = index % 2 ? `第${index}项已检查, 无异常` : `第${index}项`;
  h.medias.push(new Media({ type: "image", url: `/upload/bench/${index}.jpg` }));
  // Every fifth item also carries a video: indexes 0, 10 and 20 hold an uploaded one, 5, 15 and 25
  // one still uploading.
  if (index % 5 === 0) {
    const video = new MediaProgress(`${index}.mp4`, `/tmp/${index}.mp4`, "video", `/tmp/${index}.mp4`);
    video.onProgress(index % 10 === 0 ? MediaState.uploaded : MediaState.uploading, 0.5);
    h.medias.push(video);
  }
  return h;
}

/**
 * Times builds one after another on the same model and returns each duration in ms. The warm-up
 * uses the same `validate` value, so the timed path has already run before the clock starts.
 */
async function measure(model: Provider.InspectModel, validate: boolean): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) await model.createResult(validate);
  const times: number[] = [];
  for (let i = 0; i < BUILDS; i++) {
    const start = performance.now();
    await model.createResult(validate);
    times.push(performance.now() - start);
  }
  return times;
}

async function main(): Promise<void> {
  await setupChinese();
  App.user = new User({ id: 1, username: "bench", name: "bench" });
  const template = seedTemplate(6);
  let index = 0;
  // The counter gives each item its own index from 0, in the order `treeOf` calls back, so the mix
  // of answers is the same in every run.
  const tree = treeOf(template, (item) => answer(item, index++));
  const model = new InspectModel(
    new Inspection({ method: 1, shop: new Shop({ id: 1, name: "shop" }), template, startTime: Date.now() }),
    InspectMode.normal,
  );
  model.clusterHolders = tree;
  model.totalItemCount = itemCount(tree);
  model.sessionStartTime = Date.now();

  console.log(
    `result building, ${model.totalItemCount} answered items, ${BUILDS} builds after ${WARM_UP} warm-up`,
  );
  // `as const` keeps each pair a tuple; without it `label` and `validate` would both be typed as
  // string or boolean.
  for (const [label, validate] of [
    ["archive save (no validation)", false],
    ["submit (with validation)", true],
  ] as const) {
    const times = await measure(model, validate);
    const mid = median(times);
    const p95 = percentile(times, 0.95);
    const verdict = mid <= TARGET_MEDIAN_MS && p95 <= TARGET_P95_MS ? "within target" : "OVER TARGET";
    console.log(
      `  ${label.padEnd(30)} median ${mid.toFixed(2)} ms (target ≤ ${TARGET_MEDIAN_MS})   ` +
        `p95 ${p95.toFixed(2)} ms (target ≤ ${TARGET_P95_MS})   ${verdict}`,
    );
  }
  // An open Vite server would keep the Node process from ending.
  await vite.close();
}

await main();
