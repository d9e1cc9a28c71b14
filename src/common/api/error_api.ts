// The app's failure reports to the inspection server.
import { Api } from "./api";

declare module "./api" {
  interface Api {
    /** POST "error/"; the reply is of no interest to anyone. */
    reportError(report: Record<string, string>): Promise<unknown>;
  }
}

Api.prototype.reportError = function (this: Api, report: Record<string, string>) {
  return this.post("error/", report);
};
