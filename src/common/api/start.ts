// The client with the endpoint groups that the app's start and the sign-in pages use. Importing this
// instead of the full client keeps the first page's bundle small; every page loaded after sign-in
// imports "./index", which adds the other groups. A method of another group called through this module
// before "./index" has loaded does not exist yet, so only the first page's modules import it.
import "./api";
import "./error_api";
import "./outside_api";
import "./user_api";
import "./version_api";

export { Api } from "./api";
export { ApiError, SocketException, type ApiErrorType, type ApiResponse } from "./api_error";
export type { LoginForm } from "./user_api";
