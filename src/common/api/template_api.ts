// The template endpoints: the published templates in summary, one template in full, and several in full
// for a spot check.
import { Template } from "../model/template";
import { Api } from "./api";
import { readList, readObject } from "./page";

declare module "./api" {
  interface Api {
    /** Published templates in summary: their clusters may be absent. */
    getTemplates(): Promise<Template[]>;
    getTemplateDetail(templateId: number): Promise<Template>;
    /** Full templates of a spot check, asked for in the given order. */
    getTemplateDetails(templateIds: readonly number[]): Promise<Template[]>;
  }
}

Api.prototype.getTemplates = async function (this: Api) {
  return readList(await this.get("template/published/"), Template.decode);
};

Api.prototype.getTemplateDetail = async function (this: Api, templateId: number) {
  return readObject(await this.get(`template/${templateId}/?detail=true`), Template.decode);
};

Api.prototype.getTemplateDetails = async function (this: Api, templateIds: readonly number[]) {
  const ids = templateIds.map((id) => String(id)).join(",");
  return readList(await this.get("template/batch/?ids=" + ids), Template.decode);
};
