// Replies that lie. Each model's reader gets a valid sample reply changed by a few generated mutations: a
// key dropped, a value of the wrong kind, a null, a huge or negative number, a numeric text, a very long
// text, an unpaired surrogate, an extra key, deep nesting, the model nested in itself. Whatever it gets, a
// reader returns its model or fails with `DecodeError`; any other exception is a fault.
import fc from "fast-check";
import { DecodeError } from "../../../src/common/model/json";

export type Path = readonly (string | number)[];

export interface ReplyReader {
  name: string;
  /** Reads a whole reply as the client does, the top-level check included. */
  read: (data: unknown) => unknown;
  sample: unknown;
  /**
   * Where the sample holds a model of the same kind as the one at `at`: the self-nesting mutation puts
   * that model at `inner` inside itself, level after level.
   */
  nests?: ReadonlyArray<{ at: Path; inner: Path }>;
}

// A failing case names these by their size: printing them whole would exhaust the stack.
function named<T extends object>(value: T, name: string): T {
  Object.defineProperty(value, fc.toStringMethod, { value: () => name });
  return value;
}

export function deepList(depth: number): unknown {
  let value: unknown[] = [];
  for (let i = 0; i < depth; i++) value = [value];
  return named(value, `deepList(${depth})`);
}

function deepObject(depth: number): unknown {
  let value: object = { name: "x" };
  for (let i = 0; i < depth; i++) value = { name: "x", id: 1, children: [value] };
  return named(value, `deepObject(${depth})`);
}

// Built once: each is large enough that a reader which is quadratic in it, or recursive in it, shows.
const LONG_TEXTS = [
  "9".repeat(60_000) + "x",
  "1".repeat(60_000) + "e",
  "<".repeat(60_000),
  "&".repeat(60_000),
  "长".repeat(200_000),
  " ".repeat(60_000) + "1",
  "2024-03-05 08:00:00." + "1".repeat(60_000) + "x",
  "[".repeat(60_000),
  "\uD800".repeat(5_000),
];
const DEEP_VALUES = [deepList(100_000), deepObject(30_000)];

const finiteDouble = fc.double({ noNaN: true, noDefaultInfinity: true });

/** A value a lying server might put in place of any other. */
const lie: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constant(null), weight: 4 },
  { arbitrary: fc.boolean(), weight: 2 },
  { arbitrary: fc.integer(), weight: 2 },
  { arbitrary: finiteDouble, weight: 2 },
  {
    arbitrary: fc.constantFrom(
      1e308,
      -1e308,
      2 ** 53 + 2,
      -(2 ** 63),
      2 ** 31,
      -1,
      -0,
      0.5,
      5e-324,
      8.64e15 + 1,
    ),
    weight: 3,
  },
  { arbitrary: fc.oneof(fc.integer(), finiteDouble).map(String), weight: 2 },
  {
    arbitrary: fc.constantFrom(
      "1e999",
      "-1e-999",
      "1e9000000000000000",
      "0x1F",
      " 42 ",
      "",
      "NaN",
      "Infinity",
      "-0",
      "2024-02-30 25:61:00",
      "+275760-09-13",
      "999999-12-31",
      "0000-00-00",
      "9999999999-1-1",
      "true",
      "null",
      "{}",
      "[]",
      '{"a":',
      "[1,2]",
      '{"0":{}}',
      "__proto__",
      "<script>alert(1)</script>",
      "a,b,,c,",
    ),
    weight: 3,
  },
  { arbitrary: fc.string({ unit: "binary", maxLength: 30 }), weight: 2 },
  {
    arbitrary: fc.constantFrom("\uD800", "a\uDC00b", "\uDBFF\uDBFF", "\uDFFF\uD800", "😀".slice(0, 1)),
    weight: 2,
  },
  { arbitrary: fc.constantFrom(...LONG_TEXTS), weight: 1 },
  { arbitrary: fc.constantFrom(...DEEP_VALUES), weight: 1 },
  { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 3 },
);

/** Keys that could trip a reader that looks keys up on a plain object. */
const extraKey = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom("__proto__", "constructor", "toString", "hasOwnProperty", "valueOf", "length", "0"),
);

type Mutation =
  | { op: "drop"; at: number }
  | { op: "replace"; at: number; value: unknown }
  | { op: "extra"; at: number; key: string; value: unknown }
  | { op: "nest"; at: number; inner: number; hint: number; depth: number };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ op: fc.constant("drop" as const), at: fc.nat() }),
  { arbitrary: fc.record({ op: fc.constant("replace" as const), at: fc.nat(), value: lie }), weight: 3 },
  fc.record({ op: fc.constant("extra" as const), at: fc.nat(), key: extraKey, value: lie }),
  fc.record({
    op: fc.constant("nest" as const),
    at: fc.nat(),
    inner: fc.nat(),
    hint: fc.nat(),
    depth: fc.integer({ min: 2, max: 4_000 }),
  }),
);

/** The mutations of one case; an empty list leaves the sample as it is. */
export const mutations: fc.Arbitrary<Mutation[]> = fc.array(mutation, { maxLength: 6 });

function isContainer(value: unknown): value is Record<string | number, unknown> {
  return typeof value === "object" && value !== null;
}

/** Every path of the sample, the root's included, found without recursion. */
function pathsOf(root: unknown): Path[] {
  const paths: Path[] = [];
  const stack: Array<{ path: Path; value: unknown }> = [{ path: [], value: root }];
  while (stack.length > 0) {
    const { path, value } = stack.pop()!;
    paths.push(path);
    if (Array.isArray(value)) value.forEach((v, i) => stack.push({ path: [...path, i], value: v }));
    else if (isContainer(value))
      for (const [k, v] of Object.entries(value)) stack.push({ path: [...path, k], value: v });
  }
  return paths;
}

function valueAt(root: unknown, path: Path): unknown {
  let value = root;
  for (const step of path) {
    if (!isContainer(value)) return undefined;
    value = value[step];
  }
  return value;
}

// As JSON.parse does: an own property even for "__proto__".
function define(target: Record<string | number, unknown>, key: string | number, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function shallowCopy(value: Record<string | number, unknown>): Record<string | number, unknown> {
  return Array.isArray(value) ? (value.slice() as unknown as Record<number, unknown>) : { ...value };
}

/** A copy of `base` with `value` at `path`, copying only the containers along the path into `own`. */
function withValueAt(base: unknown, path: Path, value: unknown, own: WeakSet<object>): unknown {
  if (path.length === 0) return value;
  const root = isContainer(base) ? shallowCopy(base) : {};
  own.add(root);
  let container = root;
  path.forEach((step, i) => {
    if (i === path.length - 1) {
      define(container, step, value);
      return;
    }
    const next = container[step];
    const copy = isContainer(next) ? shallowCopy(next) : typeof path[i + 1] === "number" ? [] : {};
    own.add(copy);
    define(container, step, copy);
    container = copy as Record<string | number, unknown>;
  });
  return root;
}

/** Nodes visited by one self-nesting at most, so that a case stays quick whatever the sample's size. */
const NEST_BUDGET = 50_000;

/** The number of values in a tree, counted up to `cap`. */
function sizeOf(root: unknown, cap: number): number {
  let count = 0;
  const stack = [root];
  while (stack.length > 0 && count < cap) {
    const value = stack.pop();
    count++;
    if (isContainer(value)) stack.push(...Object.values(value));
  }
  return count;
}

function startsWith(path: Path, prefix: Path): boolean {
  return prefix.length <= path.length && prefix.every((step, i) => path[i] === step);
}

const samplePaths = new WeakMap<ReplyReader, Path[]>();

/** The sample changed by the mutations, in order; a mutation whose place has gone is skipped. */
export function mutate(reader: ReplyReader, list: readonly Mutation[]): unknown {
  const paths = samplePaths.get(reader) ?? pathsOf(reader.sample);
  samplePaths.set(reader, paths);
  let root: unknown = structuredClone(reader.sample);
  // Only the case's own copy is changed in place: a generated value may be shared with other cases.
  const own = new WeakSet<object>();
  const stack = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (isContainer(value)) {
      own.add(value);
      stack.push(...Object.values(value));
    }
  }
  for (const m of list) {
    const path = paths[m.at % paths.length];
    const parentPath = path.slice(0, -1);
    const parent = valueAt(root, parentPath);
    if (path.length > 0 && !(isContainer(parent) && own.has(parent))) continue;
    const key = path[path.length - 1];
    switch (m.op) {
      case "drop":
        if (path.length === 0) root = undefined;
        else if (Array.isArray(parent)) parent.splice(key as number, 1);
        else delete (parent as Record<string, unknown>)[key];
        break;
      case "replace":
        if (path.length === 0) root = m.value;
        else define(parent as Record<string | number, unknown>, key, m.value);
        break;
      case "extra": {
        const target = valueAt(root, path);
        if (!isContainer(target) || !own.has(target)) break;
        if (Array.isArray(target)) target.push(m.value);
        else define(target, m.key, m.value);
        break;
      }
      case "nest": {
        const hints = reader.nests ?? [];
        const useHint = hints.length > 0 && m.hint % 2 === 0;
        const at = useHint ? hints[m.hint % hints.length].at : path;
        const node = valueAt(root, at);
        if (!isContainer(node)) break;
        let inner: Path;
        if (useHint) {
          inner = hints[m.hint % hints.length].inner;
        } else {
          const below = paths.filter((p) => p.length > at.length && startsWith(p, at));
          if (below.length === 0) break;
          inner = below[m.inner % below.length].slice(at.length);
        }
        const size = sizeOf(node, NEST_BUDGET);
        const depth = Math.max(2, Math.min(m.depth, Math.floor(NEST_BUDGET / size)));
        let nested: unknown = node;
        for (let i = 0; i < depth; i++) nested = withValueAt(node, inner, nested, own);
        root = withValueAt(root, at, nested, own);
        break;
      }
    }
  }
  return root;
}

/** The fault a reply shows, or undefined when the reader kept the rule. */
export function readFault(reader: ReplyReader, reply: unknown): unknown {
  try {
    reader.read(reply);
    return undefined;
  } catch (error) {
    return error instanceof DecodeError ? undefined : error;
  }
}

/** The property of one reader: every mutated sample gives its model or a `DecodeError`. */
export function readerProperty(reader: ReplyReader): fc.IPropertyWithHooks<[Mutation[]]> {
  return fc.property(mutations, (list) => {
    const fault = readFault(reader, mutate(reader, list));
    if (fault !== undefined) throw fault;
  });
}
