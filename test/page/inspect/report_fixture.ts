import type { Json } from "../../../src/common/model/json";
import { Result } from "../../../src/common/model/result";

/** A template item as the server sends it. */
export function tItem(id: number, type: number, score: number, extra: Json = {}): Json {
  return { id, name: `item${id}`, type, order: id, number: id, score, ...extra };
}

/** A judged item whose records hold the given states, a minute apart. */
export function rItem(itemId: number, state: number, score: number, verdicts: number[] = [state], extra: Json = {}): Json {
  return {
    id: 1000 + itemId,
    item_id: itemId,
    state,
    score,
    bonus: 0,
    records: verdicts.map((s, i) => ({ state: s, time: `2024-05-0${1 + i}T08:00:00`, comment: `c${itemId}-${i}` })),
    ...extra,
  };
}

/**
 * Template 1: cluster A (groups G1, G2; max 10 taken off) and cluster B; template 2: cluster C. Items
 * arrive out of template order with one unknown item, in every state.
 */
export function reportJson(extra: Json = {}): Json {
  return {
    id: 7,
    method: 5,
    state: 4,
    template: { id: 1, name: "T1", orange_for_cluster: false, clusters: t1Clusters() },
    all_templates: [
      { id: 1, name: "T1", clusters: t1Clusters() },
      {
        id: 2,
        name: "T2",
        clusters: [
          { id: 30, name: "C", order: 1, groups: [{ id: 300, name: "G3", order: 1, items: [tItem(31, 0, 5)] }] },
        ],
      },
    ],
    items: [
      rItem(31, 1, 5),
      rItem(99, 2, 0),
      rItem(22, 3, 0),
      rItem(12, 9, 1, [2]),
      rItem(11, 1, 4, [2, 1]),
      rItem(13, 6, 0, [2]),
      rItem(14, 2, 0, []),
      rItem(21, 7, 2, [2]),
      rItem(15, 1, 3, [1]),
    ],
    records: [
      { state: 5, time: "2024-05-03T08:00:00" },
      { state: 4, time: "2024-05-01T08:00:00" },
    ],
    ...extra,
  };
}

function t1Clusters(): Json[] {
  return [
    {
      id: 20,
      name: "B",
      order: 2,
      groups: [{ id: 200, name: "G4", order: 1, items: [tItem(21, 0, 5), tItem(22, 0, 5)] }],
    },
    {
      id: 10,
      name: "A",
      order: 1,
      max_score: 10,
      sub_from_max_score: true,
      groups: [
        { id: 100, name: "G1", order: 1, items: [tItem(11, 0, 5), tItem(12, 0, 5), tItem(15, 1, 3)] },
        { id: 101, name: "G2", order: 2, items: [tItem(13, 0, 2), tItem(14, 0, 2)] },
      ],
    },
  ];
}

export function reportResult(extra: Json = {}): Result {
  return Result.decode(reportJson(extra));
}
