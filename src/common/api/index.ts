// What callers import: the client with every endpoint group added to it. Each group is imported once,
// here, after the core.
import "./first_page_groups";
import "./cashier_api";
import "./camera_api";
import "./error_api";
import "./outside_api";
import "./shop_api";
import "./user_api";
import "./task_api";
import "./result_api";
import "./template_api";
import "./analyse_api";
import "./message_api";
import "./version_api";

export { Api, TIMEOUT_MS } from "./api";
export { ApiError, SocketException, type ApiErrorType, type ApiResponse } from "./api_error";
export { LoadMoreData, Page, TodoPageData } from "./page";
export type { LoginForm } from "./user_api";
export { BusinessSummaryException, type PickedLicensePhotos } from "./shop_api";
export type { ArchiveCheckQuery, ListQuery } from "./result_api";
