import type { FastifyError, FastifyInstance } from "fastify";
import { BodyError } from "./body";

/** A refusal of the stand-in: answered with its status and {"detail": text}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/** Turns every thrown refusal into the server's error form, so routes can simply throw. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | BodyError, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ detail: error.detail });
    if (error instanceof BodyError) return reply.code(400).send({ detail: error.message });
    const status = "statusCode" in error && typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 500) app.log.error(error);
    return reply.code(status).send({ detail: status >= 500 ? "server error" : error.message });
  });
}
