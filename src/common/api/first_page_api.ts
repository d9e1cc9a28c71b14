// The client as the app's start and the sign-in pages see it. Importing this instead of the full
// client keeps the first page's bundle small: nothing here holds axios or the request code, which load
// with the first call (the sign-in page sends nothing until the user acts). Every page loaded after
// sign-in imports "./index", which holds the same client with all groups. The client is typed here with
// the first page's groups alone, so that a first-page module cannot call a method of a group that is
// not loaded yet.
import { ApiError } from "./api_error";
import type { ErrorApi } from "./error_api";
import type { OutsideApi } from "./outside_api";
import type { UserApi } from "./user_api";
import type { VersionApi } from "./version_api";

type Groups = ErrorApi & OutsideApi & UserApi & VersionApi;

/** The methods a first-page module may call; each one loads the client on its first use. */
const METHODS = [
  "reportError",
  "createOSSFile",
  "uploadToKavret",
  "tencentGeo",
  "bingGeo",
  "registerDevice",
  "unregisterDevice",
  "reportTour",
  "getApiVersion",
  "login",
  "getBindUsers",
  "bindTel",
  "sendSMSCode",
  "verifySMSCode",
] as const satisfies readonly (keyof Groups)[];

/** The first-page groups' methods of the shared client. */
export type FirstPageApi = Pick<Groups, (typeof METHODS)[number]>;

type Client = typeof import("./first_page_groups").Api;

let loading: Promise<Client> | undefined;
let baseUrl: string | undefined;

function client(): Promise<Client> {
  loading ??= import("./first_page_groups").then(
    (m) => {
      if (baseUrl !== undefined) m.Api.setBaseUrl(baseUrl);
      return m.Api;
    },
    (error: unknown) => {
      // A chunk that could not be fetched is fetched again on the next call.
      loading = undefined;
      throw new ApiError("other", { error, message: String(error) });
    },
  );
  return loading;
}

function forward<K extends keyof FirstPageApi>(name: K): FirstPageApi[K] {
  const call = async (...args: unknown[]): Promise<unknown> => {
    const api = (await client()).instance as unknown as Record<K, (...a: unknown[]) => Promise<unknown>>;
    return api[name](...args);
  };
  return call as unknown as FirstPageApi[K];
}

const instance = Object.freeze(
  Object.fromEntries(METHODS.map((name) => [name, forward(name)])),
) as unknown as FirstPageApi;

export const Api: { readonly instance: FirstPageApi; setBaseUrl(apiUrl: string): void } = {
  instance,
  /** Fixes the API address before the first request; applied when the client loads. */
  setBaseUrl(apiUrl: string): void {
    baseUrl = apiUrl;
    if (loading) void loading.then((api) => api.setBaseUrl(apiUrl)).catch(() => undefined);
  },
};

export { ApiError, SocketException, type ApiErrorType, type ApiResponse } from "./api_error";
export type { LoginForm } from "./user_api";
