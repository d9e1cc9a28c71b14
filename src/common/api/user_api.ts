// The user endpoints: sign-in, the phone sign-in's signed requests, phone binding, profile, options and
// a shop's employees.
import { App } from "../app_state";
import type { Json } from "../model/json";
import { User } from "../model/user";
import { Api, JSON_CONTENT_TYPE } from "./api";
import { readJson, readList } from "./page";
import { query } from "./query";

/** The sign-in request body, keys in the order the server reads them. */
export interface LoginForm {
  account: string;
  username: string;
  password: string;
  /** The chosen bound account of the phone sign-in; null otherwise. */
  user_id: number | null;
  device_id: string;
}

/** The methods this group adds to the client. */
export interface UserApi {
  /** The login response, undecoded: the login state reads it. */
  login(form: LoginForm): Promise<Json>;
  /** The accounts bound to a verified phone number, undecoded. */
  getBindUsers(tel: string): Promise<Json[]>;
  bindTel(tel: string): Promise<Json>;
  sendSMSCode(tel: string, verify: boolean): Promise<Json>;
  verifySMSCode(tel: string, code: string): Promise<Json>;
  getUserProfile(): Promise<Json>;
  getUserOptions(): Promise<Json>;
  updateUserOptions(options: Json): Promise<Json>;
  getEmployees(shopId: number): Promise<User[]>;
  searchEmployees(shopId: number, q: string): Promise<User[]>;
  /** The shop's default rectification owner for the job; none when the server names nobody. */
  getDefaultUserByRefineJobId(shopId: number, jobId: number): Promise<User | undefined>;
}

declare module "./api" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the group's methods are merged in
  interface Api extends UserApi {}
}

Api.prototype.login = async function (this: Api, form: LoginForm): Promise<Json> {
  const body: LoginForm = {
    account: form.account,
    username: form.username,
    password: form.password,
    user_id: form.user_id,
    device_id: form.device_id,
  };
  return readJson(
    await this.request({
      method: "POST",
      url: "user/login/cashier/",
      data: body,
      ownsUnauthorized: true,
      headers: { "Content-Type": JSON_CONTENT_TYPE },
    }),
  );
};

Api.prototype.getBindUsers = async function (this: Api, tel: string): Promise<Json[]> {
  return readList(await this.signed("GET", "user/bind/list/", "&tel=" + encodeURIComponent(tel)), (j) => j);
};

Api.prototype.bindTel = async function (this: Api, tel: string): Promise<Json> {
  return readJson(await this.post("user/bind/", { tel }));
};

Api.prototype.sendSMSCode = async function (this: Api, tel: string, verify: boolean): Promise<Json> {
  return readJson(await this.signed("POST", "sms/send/", "", { tel, verify }));
};

Api.prototype.verifySMSCode = async function (this: Api, tel: string, code: string): Promise<Json> {
  return readJson(await this.signed("POST", "sms/verify/", "", { tel, code }));
};

Api.prototype.getUserProfile = async function (this: Api): Promise<Json> {
  return readJson(await this.get(`user/profile/${String(App.user.id)}/`));
};

Api.prototype.getUserOptions = async function (this: Api): Promise<Json> {
  return readJson(await this.get("user/option/"));
};

Api.prototype.updateUserOptions = async function (this: Api, options: Json): Promise<Json> {
  return readJson(await this.put("user/option/", options));
};

Api.prototype.getEmployees = async function (this: Api, shopId: number): Promise<User[]> {
  return readList(await this.get(`shop/${shopId}/employee/`), User.decode);
};

Api.prototype.searchEmployees = async function (this: Api, shopId: number, q: string): Promise<User[]> {
  return readList(await this.get(`shop/${shopId}/employee/search/` + query([["q", q]])), User.decode);
};

Api.prototype.getDefaultUserByRefineJobId = async function (
  this: Api,
  shopId: number,
  jobId: number,
): Promise<User | undefined> {
  const data = await this.get(
    "job/default_user/" +
      query([
        ["shop_id", shopId],
        ["job_id", jobId],
      ]),
  );
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? User.decode(data as Json)
    : undefined;
};
