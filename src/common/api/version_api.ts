// The server's interface version, asked at sign-in and on the about page.
import type { Json } from "../model/json";
import { Api } from "./api";
import { readJson } from "./page";

declare module "./api" {
  interface Api {
    getApiVersion(): Promise<Json>;
  }
}

Api.prototype.getApiVersion = async function (this: Api) {
  return readJson(await this.get("version/"));
};
