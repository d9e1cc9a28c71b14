// The deterministic demo data the stand-in loads at every start. Later areas add their own tables here.

export interface Seed {
  /** The interface version the server reports at `api/version/`. */
  interfaceVersion: number;
}

export type SeedName = "demo" | "test";

export function loadSeed(_name: SeedName = "demo"): Seed {
  return { interfaceVersion: 100 };
}
