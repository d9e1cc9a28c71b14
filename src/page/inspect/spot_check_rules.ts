// The spot check's arithmetic: which answers count as judged, how one template's answers merge into the
// whole check's result, and the sums over the judged items alone.
import { ItemState, Result, type ResultItem } from "../../common/model/result";
import { TemplateItemType, type Template, type TemplateItem } from "../../common/model/template";
import { Decimal } from "../../util/decimal_util";
import { Logger } from "../../util/logger";

const ZERO = new Decimal(0);

export function isJudged(item: ResultItem): boolean {
  return (
    item.state === ItemState.passed ||
    item.state === ItemState.failed ||
    item.state === ItemState.notApplicable
  );
}

export function copyResult(result: Result): Result {
  return Result.decode(result.encode());
}

/** The ids of the template's items. */
export function itemIdsOf(template: Template | undefined): Set<number> {
  const ids = new Set<number>();
  for (const cluster of template?.clusters ?? [])
    for (const group of cluster.groups)
      for (const item of group.items) if (item.id !== undefined) ids.add(item.id);
  return ids;
}

/** For each template id: its number of items and how many of them the result has judged. */
export function countTemplates(
  templates: readonly Template[],
  result: Result,
): Map<number, [number, number]> {
  const judged = new Set<number>();
  for (const item of result.items ?? [])
    if (isJudged(item) && item.itemId !== undefined) judged.add(item.itemId);
  const counts = new Map<number, [number, number]>();
  for (const template of templates) {
    if (template.id === undefined) continue;
    const ids = [...itemIdsOf(template)];
    counts.set(template.id, [ids.length, ids.filter((id) => judged.has(id)).length]);
  }
  return counts;
}

/**
 * The working result with the current template's items replaced as a whole by the given result's, the
 * other templates' items kept, and the given result's session fields taken over.
 */
export function mergeTemplateResult(working: Result, given: Result, template: Template | undefined): void {
  const ids = itemIdsOf(template);
  const inTemplate = (item: ResultItem) => item.itemId !== undefined && ids.has(item.itemId);
  working.items = [
    ...(given.items ?? []).filter(inTemplate),
    ...(working.items ?? []).filter((item) => !inTemplate(item)),
  ];
  working.shopId = given.shopId;
  working.startTime = given.startTime;
  working.updateTime = given.updateTime;
  working.state = given.state;
  working.templateId = given.templateId;
  working.elapsedTime = given.elapsedTime;
  working.inspectorId = given.inspectorId;
  working.method = given.method;
  working.records = given.records;
  working.completed = true;
  working.mark = 0;
}

/**
 * The result to sign: a copy of the working result holding only its judged items, with counts and exact
 * sums over them. No cluster cap, orange or red line applies; a judged item of no template is left out.
 */
export function spotCheckResult(working: Result, templates: readonly Template[]): Result {
  const templateItems = new Map<number, TemplateItem>();
  for (const template of templates)
    for (const cluster of template.clusters ?? [])
      for (const group of cluster.groups)
        for (const item of group.items) if (item.id !== undefined) templateItems.set(item.id, item);
  let total = ZERO;
  let base = ZERO;
  let added = ZERO;
  let subtracted = ZERO;
  let bonus = ZERO;
  let accept = 0;
  let decline = 0;
  let notSuit = 0;
  const kept: ResultItem[] = [];
  for (const item of working.items ?? []) {
    if (!isJudged(item)) continue;
    const templateItem = item.itemId === undefined ? undefined : templateItems.get(item.itemId);
    if (!templateItem) {
      Logger.log(`spot check item ${String(item.itemId)} belongs to no template: left out`);
      continue;
    }
    kept.push(item);
    const extra =
      templateItem.type === TemplateItemType.bonus || templateItem.type === TemplateItemType.deduction;
    if ((item.state === ItemState.passed || item.state === ItemState.failed) && !extra)
      total = total.plus(templateItem.score);
    if (!extra) base = base.plus(item.score);
    if (item.state === ItemState.notApplicable) notSuit++;
    if (item.state === ItemState.passed) {
      accept++;
      if (templateItem.type === TemplateItemType.bonus) added = added.plus(item.score);
      bonus = bonus.plus(item.bonus);
    }
    if (item.state === ItemState.failed) {
      decline++;
      if (templateItem.type === TemplateItemType.deduction) subtracted = subtracted.plus(item.score);
      bonus = bonus.minus(item.bonus);
    }
  }
  const keptIds = new Set(kept);
  const copy = copyResult(working);
  copy.items = (copy.items ?? []).filter((_, index) => keptIds.has((working.items ?? [])[index]));
  copy.all_template_ids = templates
    .map((template) => template.id)
    .filter((id): id is number => id !== undefined);
  copy.itemCount = kept.length;
  copy.acceptCount = accept;
  copy.declineCount = decline;
  copy.notSuitCount = notSuit;
  copy.score = base.plus(added).minus(subtracted);
  copy.bonus = bonus;
  copy.addScore = added;
  copy.subScore = subtracted;
  copy.totalScore = total;
  copy.maxTotalScore = total;
  return copy;
}

/** What the sign step wrote into the result, taken back when the user returns from it. */
export function takeSignEntries(working: Result, signed: Result | undefined): void {
  if (!signed) return;
  working.inspectorSignature = signed.inspectorSignature;
  working.refinerSignature = signed.refinerSignature;
  working.refinerId = signed.refiner?.id;
  working.refiner = signed.refiner;
  working.deadline = signed.deadline;
  working.comment = signed.comment;
  working.copy_to_ids = signed.copy_to_ids ? [...signed.copy_to_ids] : undefined;
  // Their names, for the sign step's row when it opens again.
  working.copy_to = signed.copy_to;
  working.highlight = signed.highlight;
}
