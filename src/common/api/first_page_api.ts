// The client with the endpoint groups that the app's start and the sign-in pages use. Importing this
// instead of the full client keeps the first page's bundle small; every page loaded after sign-in
// imports "./index", which adds the other groups. The client is typed here with the loaded groups alone,
// so that a first-page module cannot call a method of a group that is not loaded yet.
import { Api as Client } from "./api";
import type { ErrorApi } from "./error_api";
import type { OutsideApi } from "./outside_api";
import type { UserApi } from "./user_api";
import type { VersionApi } from "./version_api";
import "./error_api";
import "./outside_api";
import "./user_api";
import "./version_api";

/** The client's core and the groups loaded with the first page. */
export type FirstPageApi = Pick<
  Client,
  "client" | "apiUrl" | "request" | "get" | "post" | "put" | "delete" | "signed"
> &
  ErrorApi &
  OutsideApi &
  UserApi &
  VersionApi;

export const Api: { readonly instance: FirstPageApi; setBaseUrl(apiUrl: string): void } = Client;

export { ApiError, SocketException, type ApiErrorType, type ApiResponse } from "./api_error";
export type { LoginForm } from "./user_api";
