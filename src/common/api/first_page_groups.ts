// The client's core with the endpoint groups the app's start and the sign-in pages call. It loads on
// the first such call (see `first_page_api.ts`), and with the full client (`index.ts`) on every page
// after sign-in, so the first page's bundle carries neither axios nor the request code.
import "./error_api";
import "./outside_api";
import "./user_api";
import "./version_api";

export { Api } from "./api";
