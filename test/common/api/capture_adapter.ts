// Captures what the HTTP client would send, after its request steps, and answers with a fixed reply.
import axios, { AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from "axios";
import { Api } from "../../../src/common/api/index";

export interface Captured {
  url: string;
  method: string;
  headers: AxiosHeaders;
  /** The body as it would go on the wire (a JSON text), or the form. */
  data: unknown;
  timeout: number | undefined;
}

/**
 * Routes the shared client and every throw-away client made from now on to a fake adapter. Returns the
 * captured requests and a restore function.
 */
export function captureRequests(
  reply: (config: InternalAxiosRequestConfig) => unknown = () => ({ code: 0 }),
): {
  requests: Captured[];
  restore: () => void;
} {
  const requests: Captured[] = [];
  const adapter: AxiosAdapter = async (config) => {
    requests.push({
      url: config.url ?? "",
      method: (config.method ?? "").toUpperCase(),
      headers: AxiosHeaders.from(config.headers),
      data: config.data,
      timeout: config.timeout,
    });
    return { data: reply(config), status: 200, statusText: "OK", headers: {}, config };
  };
  const shared = Api.instance.client.defaults;
  const before = { outside: axios.defaults.adapter, shared: shared.adapter };
  axios.defaults.adapter = adapter;
  shared.adapter = adapter;
  return {
    requests,
    restore: () => {
      axios.defaults.adapter = before.outside;
      shared.adapter = before.shared;
    },
  };
}

/** The keys of a captured JSON body, in the order they were written. */
export function bodyKeys(data: unknown): string[] {
  return Object.keys(JSON.parse(data as string) as object);
}
