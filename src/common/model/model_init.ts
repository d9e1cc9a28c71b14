// The constructor argument of a model: any subset of its writable data fields, plus the ones it cannot do
// without. Getters are read-only and methods are functions, so neither can be passed by mistake.

type IfEquals<X, Y, A, B> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? A : B;

type WritableKeys<T> = {
  [P in keyof T]-?: IfEquals<{ [Q in P]: T[P] }, { -readonly [Q in P]: T[P] }, P, never>;
}[keyof T];

type DataKeys<T> = {
  [P in WritableKeys<T>]: T[P] extends (...args: never[]) => unknown ? never : P;
}[WritableKeys<T>];

export type ModelInit<T, Required extends DataKeys<T> = never> = Partial<Pick<T, DataKeys<T>>> &
  Pick<T, Required>;

/** Copies the given fields onto a new model; an undefined value keeps the field's start value. */
export function assignFields(model: object, init: object): void {
  const target = model as Record<string, unknown>;
  const source = init as Record<string, unknown>;
  // A plain loop: results of a thousand items are built in every archive save, and the pairs that
  // Object.entries would allocate are most of that cost.
  for (const key in source) {
    if (!Object.hasOwn(source, key)) continue;
    const value = source[key];
    if (value !== undefined) target[key] = value;
  }
}
