// Each camera cloud is an encapsulated group of routes under its own prefix, with a form parser of its own,
// the call log and the test mode's fault hook in front of every handler.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { takeFault, type CloudName, type CloudState } from "./cloud_state";

/** Form pairs in the order sent; a key may repeat, which the clouds refuse. */
export type FormPairs = [string, string][];

export function formPairs(body: unknown): FormPairs {
  return Array.isArray(body) ? (body as FormPairs) : [];
}

function queryPairs(url: string): [string, string][] {
  const at = url.indexOf("?");
  return at < 0 ? [] : [...new URLSearchParams(url.slice(at + 1)).entries()];
}

/** The refusal a cloud answers for a fault of kind "code". */
const FAULT_REPLY: Record<CloudName, object> = {
  hk: { code: "500", message: "服务繁忙" },
  ys: { code: "49999", msg: "数据异常" },
  player: { code: "49999", msg: "数据异常" },
};

export async function registerCloud(
  app: FastifyInstance,
  cloud: CloudName,
  prefix: string,
  state: CloudState,
  testMode: boolean,
  routes: (scope: FastifyInstance) => void,
): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addContentTypeParser(
        "application/x-www-form-urlencoded",
        { parseAs: "string" },
        (_request, text, done) => done(null, [...new URLSearchParams(String(text)).entries()]),
      );
      scope.addHook("preHandler", async (request: FastifyRequest, reply: FastifyReply) => {
        const path = request.url.slice(prefix.length).split("?")[0];
        if (request.method === "OPTIONS") return;
        state.calls[cloud].push({
          method: request.method,
          path,
          url: request.url,
          query: queryPairs(request.url),
          body: request.body,
          authorization: request.headers.authorization,
          contentType: request.headers["content-type"],
        });
        const fault = testMode ? takeFault(state, cloud, path) : undefined;
        if (fault === "code") return reply.send(FAULT_REPLY[cloud]);
        if (fault === "status") return reply.code(500).send({ detail: "server error" });
        if (fault === "drop") {
          reply.hijack();
          request.raw.socket.destroy();
        }
      });
      routes(scope);
    },
    { prefix },
  );
}
