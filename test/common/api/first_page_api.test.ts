/*
 * Checks that the first page's client forwards calls to the shared client, with arguments, answers
 * and errors unchanged, by spying on the shared instance.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Api as FirstPage } from "../../../src/common/api/first_page_api";
import { Api, ApiError } from "../../../src/common/api/index";

// The spies sit on the shared instance and would otherwise leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe("the first page's client", () => {
  it("calls the shared client with the same arguments and hands back its answer", async () => {
    const login = vi.spyOn(Api.instance, "login").mockResolvedValue({ token: "t" });
    const form = { username: "u", password: "p" } as Parameters<typeof Api.instance.login>[0];
    await expect(FirstPage.instance.login(form)).resolves.toEqual({ token: "t" });
    expect(login).toHaveBeenCalledWith(form);
  });

  it("passes the client's error on unchanged, so callers map it as before", async () => {
    const failure = new ApiError("badStatus", { response: { statusCode: 500, data: {}, realUri: "" } });
    vi.spyOn(Api.instance, "sendSMSCode").mockRejectedValue(failure);
    await expect(FirstPage.instance.sendSMSCode("13800000000", true)).rejects.toBe(failure);
  });

  it("offers nothing that is not a method of the first page's groups", () => {
    // An object with a callable "then" is treated as a promise when awaited or returned from an
    // async function, so the name must be absent.
    expect("then" in FirstPage.instance).toBe(false);
    expect(Object.keys(FirstPage.instance)).toContain("getApiVersion");
  });
});
