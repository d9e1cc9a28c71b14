// Each camera cloud is an encapsulated group of routes under its own prefix, with a parser of its own for the
// forms the clouds take, keeping the pairs in the order sent.
import type { FastifyInstance } from "fastify";

/** Form pairs in the order sent; a key may repeat, which the clouds refuse. */
export type FormPairs = [string, string][];

export function formPairs(body: unknown): FormPairs {
  return Array.isArray(body) ? (body as FormPairs) : [];
}

export async function registerCloud(
  app: FastifyInstance,
  prefix: string,
  routes: (scope: FastifyInstance) => void,
): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addContentTypeParser(
        "application/x-www-form-urlencoded",
        { parseAs: "string" },
        (_request, text, done) => done(null, [...new URLSearchParams(String(text)).entries()]),
      );
      routes(scope);
    },
    { prefix },
  );
}
