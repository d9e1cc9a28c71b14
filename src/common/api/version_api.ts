// The server's interface version, asked at sign-in and on the about page.
import type { Json } from "../model/json";
import { Api } from "./api";
import { readJson } from "./page";

/** The methods this group adds to the client. */
export interface VersionApi {
  getApiVersion(): Promise<Json>;
}

declare module "./api" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the group's methods are merged in
  interface Api extends VersionApi {}
}

Api.prototype.getApiVersion = async function (this: Api) {
  return readJson(await this.get("version/"));
};
