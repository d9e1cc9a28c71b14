// Templates and holders for the tests of the answer rules and of result building: the stand-in's seed
// templates as the app decodes them, and small hand-made items where a case needs exact numbers.
import { readFileSync } from "node:fs";
import { seedTemplates, TEMPLATE_IDS } from "../../../server/seed/templates";
import type { Json } from "../../../src/common/model/json";
import { Template, TemplateItem } from "../../../src/common/model/template";
import { setupI18N } from "../../../src/i18n";
import {
  ClusterHolder,
  GroupHolder,
  ItemHolder,
  SubItem,
  type ItemHolderOptions,
} from "../../../src/page/inspect/item_holder";
import { Decimal } from "../../../src/util/decimal_util";

export const d = (value: number | string) => new Decimal(value);

const templates = new Map(seedTemplates().map((t) => [t.json.id as number, t.json]));

/** A fresh copy of a seed template, decoded as the app reads it. */
export function seedTemplate(id: (typeof TEMPLATE_IDS)[keyof typeof TEMPLATE_IDS]): Template {
  return Template.decode(structuredClone(templates.get(id)!));
}

export function allSeedTemplates(): Template[] {
  return [...templates.keys()].map((id) => Template.decode(structuredClone(templates.get(id)!)));
}

export function seedItems(template: Template): TemplateItem[] {
  return (template.clusters ?? []).flatMap((c) => c.groups.flatMap((g) => g.items));
}

/** The item of a seed template with this name. */
export function seedItem(id: (typeof TEMPLATE_IDS)[keyof typeof TEMPLATE_IDS], name: string): TemplateItem {
  const found = seedItems(seedTemplate(id)).find((item) => item.name === name);
  if (!found) throw new Error(`no seed item ${name}`);
  return found;
}

let nextId = 1;

/** A template item of a type, full score and settings. */
export function makeItem(
  type: number,
  score: number | string,
  option: Json = {},
  number = nextId,
): TemplateItem {
  const id = nextId++;
  return TemplateItem.decode({
    id,
    name: `item${id}`,
    order: id,
    number,
    type,
    score,
    option: JSON.stringify(option),
  });
}

/** A holder of an answer in `state` with the state's defaults applied, as a new answer starts. */
export function fresh(item: TemplateItem, state: number, options: ItemHolderOptions = {}): ItemHolder {
  return new ItemHolder(item, d(0), [], d(0), state, SubItem.predefined(item), {
    isDefaultState: true,
    ...options,
  });
}

/** The translated texts are the Chinese keys, with the placeholders filled in. */
export async function setupChinese(): Promise<void> {
  const table = JSON.parse(readFileSync("public/locales/zh-CN/common.json", "utf8")) as Record<
    string,
    string
  >;
  await setupI18N("zh-CN", async () => table);
}

/**
 * The item tree of a template as the session builds it: a group without items gets no holder, a cluster
 * always gets one. `answer` makes each item's holder.
 */
export function treeOf(template: Template, answer: (item: TemplateItem) => ItemHolder): ClusterHolder[] {
  return (template.clusters ?? []).map(
    (cluster) =>
      new ClusterHolder(
        cluster,
        cluster.groups.filter((g) => g.items.length > 0).map((g) => new GroupHolder(g, g.items.map(answer))),
      ),
  );
}

export function itemCount(tree: readonly ClusterHolder[]): number {
  return tree.reduce((n, c) => n + c.groups.reduce((m, g) => m + g.items.length, 0), 0);
}
