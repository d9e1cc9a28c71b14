// Multi-person channel benchmark: a joining phone applies the session's `data` snapshot holding every item
// of the stand-in's 1,000-item template (scores as decimal texts, sub-items, media by address) to a built
// tree, counted and notified once; then 500 incoming `item_state` messages one after another. Median of 20
// runs each. Run by `npm run bench`.
import { createServer } from "vite";
import { TEMPLATE_IDS } from "../server/seed/templates";
import type * as AppState from "../src/common/app_state";
import type * as InspectionModule from "../src/common/model/inspection";
import type * as ShopModule from "../src/common/model/shop";
import type * as TemplateModule from "../src/common/model/template";
import type * as UserModule from "../src/common/model/user";
import type * as Provider from "../src/page/inspect/inspect_provider";
import type * as Codec from "../src/page/inspect/item_state_codec";
import type * as Fixtures from "../test/page/inspect/fixtures";
import { median, percentile } from "./stats";
import { iterations, SHORT } from "./short";

type Json = Record<string, unknown>;

// The app's modules are loaded through Vite, which knows their build settings.
const vite = await createServer({ server: { middlewareMode: true }, appType: "custom", logLevel: "silent" });
const load = <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>;
const { App } = await load<typeof AppState>("/src/common/app_state.ts");
const { Inspection, InspectMode } = await load<typeof InspectionModule>("/src/common/model/inspection.ts");
const { TemplateItemType } = await load<typeof TemplateModule>("/src/common/model/template.ts");
const { Shop } = await load<typeof ShopModule>("/src/common/model/shop.ts");
const { User } = await load<typeof UserModule>("/src/common/model/user.ts");
const { InspectModel } = await load<typeof Provider>("/src/page/inspect/inspect_provider.ts");
const { ItemStateCodec } = await load<typeof Codec>("/src/page/inspect/item_state_codec.ts");
const { fresh, seedTemplate, setupChinese, treeOf } = await load<typeof Fixtures>(
  "/test/page/inspect/fixtures.ts",
);

const ME = 1;
const PEER = 3;
const USERS = [
  { id: PEER, name: "王建国", is_leader: true },
  { id: ME, name: "体验督导", is_leader: false },
];
const RUNS = iterations(20, 2);
const WARM_UP = iterations(3, 1);
const MESSAGES = 500;
const TARGET_SNAPSHOT_MS = 20;
const TARGET_MESSAGE_MS = 2;

/** A joined model over a freshly built tree of the large template, and how often it has notified. */
function joined(): { model: Provider.InspectModel; notified: () => number } {
  const template = seedTemplate(TEMPLATE_IDS.large);
  const model = new InspectModel(
    new Inspection({
      method: 1,
      template,
      startTime: 1_000,
      shop: new Shop({ id: 101, name: "一号店" }),
      multipleUser: true,
    }),
    InspectMode.normal,
  );
  model.clusterHolders = treeOf(template, (item) => fresh(item, 0));
  model.totalItemCount = model.clusterHolders.reduce(
    (n, c) => n + c.groups.reduce((m, g) => m + g.items.length, 0),
    0,
  );
  model.loaded = true;
  model.users = USERS;
  let count = 0;
  model.addListener(() => count++);
  return { model, notified: () => count };
}

/**
 * What the peer's phone would send for each item: a pass with every sub-item ticked, the first option,
 * one flaw, a comment, a photo; scores as texts with a trailing zero, as the lenient reader must take.
 */
function peerAnswers(): Json[] {
  const { model } = joined();
  const answers: Json[] = [];
  let n = 0;
  for (const cluster of model.clusterHolders)
    for (const group of cluster.groups)
      for (const holder of group.items) {
        holder.state = 1;
        holder.comment = `第${++n}项合格`;
        holder.flaw = 1;
        if (holder.item.type === TemplateItemType.advanced) holder.optionIndex = 0;
        for (const sub of holder.subItems) sub.checked = true;
        const encoded = ItemStateCodec.encode(holder, PEER);
        const score = String(encoded.score);
        answers.push({ ...encoded, score: score.includes(".") ? score + "0" : score + ".0" });
      }
  return answers;
}

function snapshotOf(answers: Json[]): Json {
  return {
    type: "data",
    data: {
      users: USERS,
      state: null,
      items: answers.map(({ type: _type, user_id: _user, ...answer }) => ({
        ...answer,
        medias: [
          {
            type: "image",
            name: `${String(answer.item_id)}.jpg`,
            url: `/upload/inspect/${String(answer.item_id)}.jpg`,
            thumbnail: `/upload/inspect/${String(answer.item_id)}_t.jpg`,
          },
        ],
      })),
    },
  };
}

function report(name: string, times: number[], target: number): boolean {
  const middle = median(times);
  const ok = middle <= target;
  console.log(
    `${name}: median ${middle.toFixed(3)} ms, p95 ${percentile(times, 0.95).toFixed(3)} ms (target ${target} ms) ${ok ? "within target" : "OVER TARGET"}`,
  );
  return ok;
}

async function main(): Promise<void> {
  await setupChinese();
  App.user = new User({ id: ME, username: "6688", name: "体验督导" });
  const answers = peerAnswers();
  const snapshot = snapshotOf(answers);
  console.log(`snapshot of ${answers.length} items, ${JSON.stringify(snapshot).length} characters`);

  const snapshotTimes: number[] = [];
  const messageTimes: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const { model, notified } = joined();
    const frame = structuredClone(snapshot);
    const start = performance.now();
    model._handleChannelMessage(frame);
    const took = performance.now() - start;
    if (notified() !== 1) throw new Error(`the snapshot notified ${notified()} times`);
    if (model.finishedItemCount !== answers.length)
      throw new Error(`the snapshot left ${model.finishedItemCount} of ${answers.length} items done`);

    // Answers coming in one by one, spread over the tree, each a changed verdict.
    const incoming = Array.from({ length: MESSAGES }, (_, i) => ({
      ...answers[(i * 7) % answers.length],
      state: 2,
      comment: `第${i}次改为不合格`,
    }));
    const perMessage: number[] = [];
    for (const message of incoming) {
      const at = performance.now();
      model._handleChannelMessage(message);
      perMessage.push(performance.now() - at);
    }
    if (run >= WARM_UP) {
      snapshotTimes.push(took);
      messageTimes.push(median(perMessage));
    }
  }
  const results = [
    report("data snapshot of every item", snapshotTimes, TARGET_SNAPSHOT_MS),
    report(`item_state (median of ${MESSAGES} per run)`, messageTimes, TARGET_MESSAGE_MS),
  ];
  if (results.includes(false) && !SHORT) process.exitCode = 1;
  await vite.close();
}

await main();
