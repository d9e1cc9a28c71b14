// The server's interface version, asked at sign-in and on the about page.
import { asObject, type Json } from "../model/json";
import { Api } from "./api";

declare module "./api" {
  interface Api {
    getApiVersion(): Promise<Json>;
  }
}

Api.prototype.getApiVersion = async function (this: Api) {
  return asObject(await this.get("version/"), "(reply)");
};
