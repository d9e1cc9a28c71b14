/*
 * Checks decoding and encoding of users and roles, and the permission questions asked of them.
 * Permissions arrive as one comma-separated text for a role and are held as a set;
 * User.hasPermission looks through the roles, and UserUtil.getRoleName picks the role to show. The
 * tests share userJson and spread it into a new object whenever they change a field.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "../../../src/common/model/json";
import { Role, User } from "../../../src/common/model/user";
import { UserUtil } from "../../../src/util/user_util";

/**
 * Orders are deliberately unsorted, priority 2 before 1 and "b,a", so a decode or encode that
 * sorted them would break the text comparison. The shop spells out its nulls because encode writes
 * them.
 */
const userJson = {
  id: 7,
  name: "王巡",
  roles: [
    { id: 2, name: "督导", priority: 2, permissions: "app_login,app_inspect_video" },
    { id: 1, name: "区域经理", priority: 1, permissions: "b,a" },
  ],
  username: "wangxun",
  tel: "13800000007",
  shop: { id: 12, name: "徐汇店", address: null, longitude: null, latitude: null, allow_inspect: true },
};

describe("User", () => {
  it("writes what it read, roles and permission order included", () => {
    const encoded = User.decode(userJson).encode();
    expect(JSON.stringify(encoded)).toBe(JSON.stringify(userJson));
    expect(JSON.stringify(User.decode(encoded).encode())).toBe(JSON.stringify(userJson));
  });

  // A text in place of the shop object is tolerated, not a decoding error.
  it("reads a shop given as a text as no shop", () => {
    expect(User.decode({ ...userJson, shop: "徐汇店" }).shop).toBeUndefined();
  });

  it("has no permission when roles are null", () => {
    const user = User.decode({ ...userJson, roles: null });
    expect(user.roles).toBeUndefined();
    expect(user.hasPermission("app_login")).toBe(false);
  });

  // "b" comes from the second role, so the search doesn't stop at the first. Codes must match
  // exactly: another case or a trailing space is a different code.
  it.each([
    ["app_login", true],
    ["b", true],
    ["B", false],
    ["app_inspect_video ", false],
  ])("hasPermission(%j) is %s", (code, expected) => {
    expect(User.decode(userJson).hasPermission(code)).toBe(expected);
  });

  it("counts any one inspection permission as hasInspect", () => {
    // Of the inspection permissions this user holds app_inspect_video, and that one is enough.
    expect(User.decode(userJson).hasInspect).toBe(true);
    expect(User.decode({ ...userJson, roles: [] }).hasInspect).toBe(false);
  });

  it.each([["username"], ["name"]])("fails without %s", (key) => {
    expect(() => User.decode({ ...userJson, [key]: null })).toThrow(DecodeError);
  });
});

describe("Role", () => {
  it("splits permissions into a set in text order, codes kept exactly", () => {
    const role = Role.decode({ name: "R", priority: 1, permissions: "a,b,a, c" });
    // "a,b,a, c" splits at the commas into four parts. The second "a" is dropped by the set, and "
    // c" keeps its leading space, so it wouldn't match "c".
    expect([...role.permissions]).toEqual(["a", "b", " c"]);
    expect(role.encode().permissions).toBe("a,b, c");
  });

  it("grants nothing without permissions", () => {
    expect(Role.decode({ name: "R", priority: 1 }).permissions.size).toBe(0);
  });

  it.each([["priority"], ["name"]])("fails without %s", (key) => {
    expect(() => Role.decode({ name: "R", priority: 1, [key]: undefined })).toThrow(DecodeError);
  });
});

describe("role name", () => {
  it("is that of the role with the lowest priority number", () => {
    const user = User.decode({
      ...userJson,
      roles: [3, 1, 2].map((priority) => ({ name: `r${priority}`, priority })),
    });
    expect(UserUtil.getRoleName(user)).toBe("r1");
    // The round trip above writes priority 2 before 1, so decode alone doesn't sort. The ascending
    // order is checked on the user after getRoleName has run.
    expect(user.roles!.map((r) => r.priority)).toEqual([1, 2, 3]);
    expect(UserUtil.getRoleName(User.decode({ ...userJson, roles: [] }))).toBeUndefined();
  });
});
