import { createCloudState, type CloudState } from "./cloud/cloud_state";
import { createAuthState, type AuthState } from "./auth";
import { createInspectSocketState, type InspectSocketState } from "./routes/inspect";
import { createCashierState, type CashierState } from "./routes/cashier";
import { createMakerState, type MakerState } from "./routes/maker";
import { createOssStoreState, type OssStoreState } from "./routes/oss_store";
import { createPushState, type PushState } from "./routes/push";
import { createAppRelease, type AppRelease } from "./routes/version";
import {
  createOrderAnswerKeyState,
  createResultKeyState,
  createReviewKeyState,
  createSendKeyState,
  type OrderAnswerKeyState,
  type ResultKeyState,
  type ReviewKeyState,
  type SendKeyState,
} from "./routes/result_keys";
import { createTestHookState, type TestHookState } from "./test_hooks";
import { loadSeed, type Seed, type SeedName } from "./seed/index";

/** The stand-in's whole state: in memory, made anew from the seed at every start. */
export interface ServerState {
  seed: Seed;
  /** "test" fixes random-looking values (SMS codes) so tests can use them. */
  mode: "test" | "dev";
  interfaceVersion: number;
  /** The app release offered with the interface version. */
  appRelease: AppRelease;
  auth: AuthState;
  /** Files uploaded to the inspection server, by their path under "/upload/". */
  uploads: Map<string, { data: Buffer; contentType: string }>;
  push: PushState;
  maker: MakerState;
  cashier: CashierState;
  /** Object keys handed out by "api/oss/" for private uploads. */
  ossKeys: Set<string>;
  /** The camera clouds: their devices, tokens, streams, calls and test faults. */
  cameraClouds: CloudState;
  /** The object store's objects and its test-mode faults. */
  ossStore: OssStoreState;
  /** The multi-person inspection sockets and what they received. */
  inspectSocket: InspectSocketState;
  /** The request log and the fault hook of test mode. */
  testHooks: TestHookState;
  /** Results by the client-made id of the send that stored them. */
  resultKeys: ResultKeyState;
  /** Review records by the client-made id of the review that stored them. */
  reviewKeys: ReviewKeyState;
  /** The other keyed sends (opinions, replies, their state changes, alert reviews, feedback, new cameras). */
  sendKeys: SendKeyState;
  /** Rectification answers' replies by the client-made id of the answer that stored them. */
  orderAnswerKeys: OrderAnswerKeyState;
}

export function createState(seedName: SeedName = "demo", mode: "test" | "dev" = "dev"): ServerState {
  const seed = loadSeed(seedName);
  return {
    seed,
    mode,
    interfaceVersion: seed.interfaceVersion,
    appRelease: createAppRelease(),
    auth: createAuthState(),
    uploads: new Map(),
    push: createPushState(),
    maker: createMakerState(),
    cashier: createCashierState(seed.shops),
    ossKeys: new Set(),
    cameraClouds: createCloudState(seed.cameras),
    ossStore: createOssStoreState(seed.ossObjects),
    inspectSocket: createInspectSocketState(),
    testHooks: createTestHookState(),
    resultKeys: createResultKeyState(),
    reviewKeys: createReviewKeyState(),
    sendKeys: createSendKeyState(),
    orderAnswerKeys: createOrderAnswerKeyState(),
  };
}
