/*
 * Checks the profile menu's phone masking and its model, whose start loads issue count, options
 * and profile independently through the Api. The signed-in user in App decides whether the count
 * is requested, and the loaded options are the base for a language change.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import zhTable from "../../public/locales/zh-CN/common.json";
import { Api } from "../../src/common/api/index";
import { App } from "../../src/common/app_state";
import { Role, User } from "../../src/common/model/user";
import { setupI18N } from "../../src/i18n";
import { ProfileModel, _formatTel } from "../../src/user/profile_menu";
import { Logger } from "../../src/util/logger";

vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  await setupI18N("zh-CN", async () => zhTable);
});

describe("the masked phone", () => {
  // The numbers of 11 and 12 characters lose positions four to seven, so 138001380001 becomes
  // 138****80001. The shorter ones keep their first half, rounded down: abcde keeps two characters
  // and gets three stars. A missing number reads as unbound, while an empty string stays empty.
  it.each<[string | undefined, string]>([
    [undefined, "未绑定"],
    ["abcdefghijk", "abc****hijk"],
    ["13800138000", "138****8000"],
    ["138001380001", "138****80001"],
    ["abcdefgh", "abcd****"],
    ["abcde", "ab***"],
    ["", ""],
  ])("%s", (tel, shown) => {
    expect(_formatTel(tel)).toBe(shown);
  });
});

describe("the profile's loaders and language", () => {
  beforeEach(() => {
    const role = new Role({ id: 2, priority: 1, name: "督导", permissions: new Set(["app_issue"]) });
    App.user = new User({ id: 1, username: "6688", name: "体验督导", roles: [role] });
    vi.spyOn(Api.instance, "getIssueCount").mockResolvedValue({ count: 3 });
    vi.spyOn(Api.instance, "getUserOptions").mockResolvedValue({ lang: "cn", home_card: "inspection" });
    vi.spyOn(Api.instance, "getUserProfile").mockResolvedValue({ bind_tel: "13800138000" });
  });

  it("a failed loader is logged and leaves its part as it was", async () => {
    vi.spyOn(Api.instance, "getUserOptions").mockRejectedValue(new Error("offline"));
    const log = vi.spyOn(Logger, "log");
    const model = new ProfileModel();
    model.start();
    // The second start must load nothing again; the profile request is counted below.
    model.start();
    await flush();
    expect(model.optionsLoaded).toBe(false);
    expect(model.bindTel).toBe("13800138000");
    expect(model.issueCount).toEqual({ count: 3 });
    expect(log.mock.calls.some(([line]) => String(line).startsWith("user options not loaded"))).toBe(true);
    expect(Api.instance.getUserProfile).toHaveBeenCalledTimes(1);
  });

  it("sends the whole options once with the new language, and nothing for the same one", async () => {
    // Replying with a clone hands the model a separate object, as a decoded response would be.
    const put = vi
      .spyOn(Api.instance, "updateUserOptions")
      .mockImplementation(async (options) => structuredClone(options));
    const model = new ProfileModel();
    model.start();
    await flush();
    // The loaded options say cn, so choosing Chinese changes nothing and must not send.
    await model._setLang(false);
    expect(put).not.toHaveBeenCalled();
    await model._setLang(true);
    expect(put).toHaveBeenCalledTimes(1);
    expect(put.mock.calls[0][0]).toEqual({ lang: "en", home_card: "inspection" });
    expect(model.isEnglish).toBe(true);
  });

  it("a user without the opinion box asks for no count", async () => {
    // No roles means no app_issue permission, which the count depends on.
    App.user = new User({ id: 1, username: "6688", name: "x", roles: [] });
    const model = new ProfileModel();
    model.start();
    await flush();
    expect(Api.instance.getIssueCount).not.toHaveBeenCalled();
  });
});
