// The app's failure reports to the inspection server.
import { Api } from "./api";

/** The methods this group adds to the client. */
export interface ErrorApi {
  /** POST "error/"; the reply is of no interest to anyone. */
  reportError(report: Record<string, string>): Promise<unknown>;
}

declare module "./api" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the group's methods are merged in
  interface Api extends ErrorApi {}
}

Api.prototype.reportError = function (this: Api, report: Record<string, string>) {
  return this.post("error/", report);
};
