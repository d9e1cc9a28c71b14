// The item tree of a session, built from the template and the stored answers as the mode wants them.
import { InspectMode } from "../../common/model/inspection";
import { ItemState, type Result, type ResultItem, type ResultItemRecord } from "../../common/model/result";
import { TemplateItemType, type Template, type TemplateItem } from "../../common/model/template";
import { Decimal } from "../../util/decimal_util";
import { ItemOption } from "./item_option";
import { ClusterHolder, FourChecked, GroupHolder, ItemHolder, SubItem, UNJUDGED } from "./item_holder";

export interface ItemTree {
  clusterHolders: ClusterHolder[];
  totalItemCount: number;
  finishedItemCount: number;
}

const ZERO = new Decimal(0);

function isVerdict(record: ResultItemRecord): boolean {
  return (
    record.state === ItemState.passed ||
    record.state === ItemState.failed ||
    record.state === ItemState.notApplicable
  );
}

/** The position of the stored option: the first with the recorded name and the item's state. */
function storedOptionIndex(item: TemplateItem, first: ResultItemRecord | undefined, state: number) {
  if (item.type !== TemplateItemType.advanced) return undefined;
  const options = ItemOption.options(item);
  if (!options) return undefined;
  const index = options.findIndex((option) => option.name === first?.option_name && option.state === state);
  return index < 0 ? undefined : index;
}

/** One item's holder: a fresh answer without a stored one, else the stored answer as the mode reads it. */
export function buildItemHolder(
  item: TemplateItem,
  stored: ResultItem | undefined,
  mode: InspectMode,
  defaultState: number,
): ItemHolder {
  const predefined = SubItem.predefined(item);
  if (!stored)
    return new ItemHolder(item, ZERO, [], ZERO, defaultState, predefined, { isDefaultState: true });

  const subItems = FourChecked.decode(stored.four_checked, predefined, SubItem.customScore(item));
  // Older servers stored answers without records: the answer then stands without media or comment.
  const records = stored.records ?? [];
  const first = records.at(0);
  const flaw = stored.spot_flaw ?? 0;
  const id = stored.id;
  switch (mode) {
    case InspectMode.selfEdit: {
      // Corrections start from the reviewer's verdict; without one the item is judged anew.
      const review = records.findLast(isVerdict);
      return new ItemHolder(
        item,
        stored.bonus,
        [...(review?.medias ?? [])],
        stored.score,
        review?.state ?? UNJUDGED,
        subItems,
        { comment: review?.comment, record: first, id, flaw },
      );
    }
    case InspectMode.selfComment:
      return new ItemHolder(item, ZERO, [], ZERO, defaultState, subItems, {
        record: first,
        id,
        flaw,
        isDefaultState: true,
      });
    default:
      return new ItemHolder(
        item,
        stored.bonus,
        [...(first?.medias ?? [])],
        stored.score,
        stored.state,
        subItems,
        {
          comment: first?.comment,
          id,
          flaw,
          optionIndex: storedOptionIndex(item, first, stored.state),
        },
      );
  }
}

/**
 * The holders of every item of the template in its order, with the stored answers of `result` (a later
 * answer to the same item replacing an earlier one). Groups without items are left out; every cluster is kept.
 */
export function buildItemTree(template: Template, result: Result | undefined, mode: InspectMode): ItemTree {
  const defaultState = template.defaultState ?? UNJUDGED;
  const stored = new Map<number, ResultItem>();
  for (const resultItem of result?.items ?? []) {
    if (resultItem.itemId !== undefined) stored.set(resultItem.itemId, resultItem);
  }
  let totalItemCount = 0;
  let finishedItemCount = 0;
  const clusterHolders = (template.clusters ?? []).map((cluster) => {
    const groups: GroupHolder[] = [];
    for (const group of cluster.groups) {
      if (group.items.length === 0) continue;
      const holders = group.items.map((item) =>
        buildItemHolder(item, item.id === undefined ? undefined : stored.get(item.id), mode, defaultState),
      );
      const done = holders.filter((holder) => holder.isFinished(mode)).length;
      groups.push(new GroupHolder(group, holders, done));
      totalItemCount += holders.length;
      finishedItemCount += done;
    }
    return new ClusterHolder(cluster, groups);
  });
  return { clusterHolders, totalItemCount, finishedItemCount };
}
