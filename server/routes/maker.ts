// The maker's services: the customer-service image upload, the usage report and the QR-code image service.
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { randomUUID } from "node:crypto";
import { extname } from "node:path";
import QRCode from "qrcode";
import { BodyError, jsonBody, optTextOrNull, reqInt, reqText, type JsonMap } from "../body";
import { PICTURE_TYPES } from "../picture_types";
import { Settings } from "../settings";
import type { ServerState } from "../state";

const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

export interface MakerState {
  /** Uploaded images by their file name under "maker/files/". */
  files: Map<string, { data: Buffer; contentType: string }>;
  /** Every accepted usage report, decoded, in arrival order. */
  reports: JsonMap[];
}

export function createMakerState(): MakerState {
  return { files: new Map(), reports: [] };
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Keeps an accepted report with its "value" read back from the JSON text it arrives as. */
function decodeReport(raw: unknown): JsonMap {
  const body = jsonBody(raw);
  const text = reqText(body, "value");
  let value: JsonMap;
  try {
    value = jsonBody(JSON.parse(text), "value");
  } catch (error) {
    if (error instanceof BodyError) throw error;
    throw new BodyError("value: expected the JSON text of an object");
  }
  return {
    reportKey: reqInt(body, "reportKey"),
    value,
    deviceUid: optTextOrNull(body, "deviceUid"),
    userId: reqInt(body, "userId"),
    visitorUid: reqText(body, "visitorUid"),
    traceId: reqText(body, "traceId"),
  };
}

export async function registerMakerRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  const maker = state.maker;

  await app.register(async (scope) => {
    if (!scope.hasRequestDecorator("isMultipart")) {
      await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
    }
    scope.post("/maker/KavretSvcs/KefuV2/UploadImage", async (request, reply) => {
      if (request.headers["token"] !== Settings.makerUploadToken) {
        // In test mode with a real status as well, so that a test sees how the app takes another host's 401.
        if (state.mode === "test") reply.code(401);
        return { status: "fail", result: "", message: "invalid token" };
      }
      if (!request.isMultipart()) return { status: "fail", result: "", message: "expected a multipart form" };
      const part = await request.file();
      if (!part || part.fieldname !== "file") {
        return { status: "fail", result: "", message: "the form needs the field file" };
      }
      const ext = extname(part.filename).toLowerCase();
      const contentType = PICTURE_TYPES[ext];
      const data = await part.toBuffer();
      if (!contentType) return { status: "fail", result: "", message: "not an image" };
      const name = randomUUID() + ext;
      maker.files.set(name, { data, contentType });
      return { status: "success", result: `${origin(request)}/maker/files/${name}` };
    });
  });

  app.get<{ Params: { name: string } }>("/maker/files/:name", async (request, reply) => {
    const file = maker.files.get(request.params.name);
    if (!file) return reply.code(404).send({ detail: "no such file" });
    return reply.type(file.contentType).send(file.data);
  });

  app.post("/maker/report/datareport/complex/web_report", async (request, reply) => {
    try {
      maker.reports.push(decodeReport(request.body));
      return { code: 0, msg: "success" };
    } catch (error) {
      if (error instanceof BodyError) return reply.code(400).send({ detail: error.message });
      throw error;
    }
  });

  app.get<{ Querystring: { text?: string } }>("/maker/qr/qrCodeHandler.ashx", async (request, reply) => {
    const text = request.query.text;
    if (typeof text !== "string" || text === "") return reply.code(400).send({ detail: "text is required" });
    let png: Buffer;
    try {
      png = await QRCode.toBuffer(text, { type: "png", margin: 1, width: 400 });
    } catch {
      // The only failure of a text is one longer than a QR code can hold.
      return reply.code(400).send({ detail: "text is too long for a QR code" });
    }
    return reply.type("image/png").header("Cache-Control", "max-age=86400").send(png);
  });
}
