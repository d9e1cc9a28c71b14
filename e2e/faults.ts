// The stand-in's fault hook as browser tests use it, and the faults a broken server or a proxy in between
// answers with instead of the inspection server.
import type { TestServer } from "../server/testing";

export interface FaultCase {
  name: string;
  /** The body of the fault hook, without its path. */
  fault: Record<string, unknown>;
}

export const FAULTS: FaultCase[] = [
  { name: "500", fault: { status: 500, body: "Internal Server Error", content_type: "text/plain" } },
  { name: "502 with a proxy's page", fault: { status: 502 } },
  {
    name: "200 with a portal's page",
    fault: { status: 200, body: "<html><body>请先登录 Wi-Fi</body></html>", content_type: "text/html" },
  },
  {
    name: "200 with JSON cut off",
    fault: { status: 200, body: '{"count": 3, "results": [{"id": 1, "na', content_type: "application/json" },
  },
  // The browser sends a request again by itself, on each of its kept-alive connections, when one resets:
  // every try is dropped until the test lifts the fault.
  { name: "connection reset", fault: { drop: true, count: 20 } },
];

/** Posts to the stand-in's fault hook; also used outside a test run, by the benchmarks. */
export async function fault(server: TestServer, body: Record<string, unknown>): Promise<void> {
  const reply = await fetch(server.url + "__test__/fault", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (reply.status !== 200)
    throw new Error(`the fault hook refused ${JSON.stringify(body)}: ${reply.status}`);
}
