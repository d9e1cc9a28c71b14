// The lenient reading of a plug-in route's argument map: each key on its own, a value of the wrong type
// counts as missing, and an argument that is not a map leaves every key missing. Nothing is ever reported.

function asMap(args: unknown): Record<string, unknown> | undefined {
  if (typeof args !== "object" || args === null || Array.isArray(args)) return undefined;
  return args as Record<string, unknown>;
}

export function argText(args: unknown, key: string): string | undefined {
  const value = asMap(args)?.[key];
  return typeof value === "string" ? value : undefined;
}

export function argInt(args: unknown, key: string): number | undefined {
  const value = asMap(args)?.[key];
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

export function argValue(args: unknown, key: string): unknown {
  return asMap(args)?.[key];
}
