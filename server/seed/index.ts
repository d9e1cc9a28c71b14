// The deterministic demo data the stand-in loads at every start. Later areas add their own tables here.
import { seedCameras, type SeedCamera } from "./cameras";
import { seedInspection, type InspectionSeed } from "./inspection";
import { addReportResults, type ReportResultIds } from "./report_results";
import { seedMessages, type MessageSeed } from "./messages";
import { seedObjectMedias, seedObjects, type SeedObject } from "./oss";
import { FIELD_CONFIGS, seedShopOptions, seedShops, type SeedFieldConfig, type SeedShop } from "./shops";
import { ROLES, seedUsers, type SeedRole, type SeedUser } from "./users";

export interface Seed {
  /** The interface version the server reports at `api/version/`. */
  interfaceVersion: number;
  roles: SeedRole[];
  users: SeedUser[];
  shops: SeedShop[];
  shopFieldConfigs: SeedFieldConfig[];
  shopOptions: Record<string, string>;
  cameras: SeedCamera[];
  /** Templates, tasks, results with their rectification orders, open multi-person sessions. */
  inspection: InspectionSeed;
  /** Push messages, bulletins, AI alerts and the opinion box. */
  messages: MessageSeed;
  /** The hand-made results that show every part of a report. */
  reportResults: ReportResultIds;
  /** What the object store holds at start; also in the first result's first record. */
  ossObjects: SeedObject[];
}

export type SeedName = "demo" | "test";

export function loadSeed(_name: SeedName = "demo"): Seed {
  const inspection = seedInspection();
  const reportResults = addReportResults(inspection);
  const ossObjects = seedObjects();
  const firstRecord = (
    inspection.results[0]?.json.items as { records: { medias: unknown[] }[] }[] | undefined
  )?.[0]?.records[0];
  if (firstRecord) firstRecord.medias = seedObjectMedias(ossObjects);
  return {
    interfaceVersion: 100,
    roles: structuredClone(ROLES),
    users: seedUsers(),
    shops: seedShops(),
    shopFieldConfigs: structuredClone(FIELD_CONFIGS),
    shopOptions: seedShopOptions(),
    cameras: seedCameras(),
    inspection,
    reportResults,
    messages: seedMessages(),
    ossObjects,
  };
}
