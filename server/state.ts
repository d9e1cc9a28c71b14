import { loadSeed, type Seed, type SeedName } from "./seed/index";

/** The stand-in's whole state: in memory, made anew from the seed at every start. */
export interface ServerState {
  seed: Seed;
  /** "test" fixes random-looking values (SMS codes) so tests can use them. */
  mode: "test" | "dev";
  interfaceVersion: number;
}

export function createState(seedName: SeedName = "demo", mode: "test" | "dev" = "dev"): ServerState {
  const seed = loadSeed(seedName);
  return { seed, mode, interfaceVersion: seed.interfaceVersion };
}
