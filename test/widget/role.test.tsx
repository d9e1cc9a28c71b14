/*
 * Renders RoleLabel for users with undefined, empty and filled role lists and reads its tag. With
 * priorities 5 and 1 the role of priority 1 is shown although it stands second, and without roles
 * the tag stays, empty.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Role, User } from "../../src/common/model/user";
import { RoleLabel } from "../../src/widget/role";

describe("RoleLabel", () => {
  it.each([
    ["no roles", undefined, ""],
    ["an empty role list", [], ""],
    [
      "several roles",
      [new Role({ priority: 5, name: "督导" }), new Role({ priority: 1, name: "区域经理" })],
      "区域经理",
    ],
  ])("for a user with %s shows %j in its tag", (_case, roles, text) => {
    const user = new User({ username: "u", name: "U", roles });
    const { container } = render(<RoleLabel user={user} />);
    const tag = container.querySelector(".role-label");
    expect(tag).not.toBeNull();
    expect(tag?.textContent).toBe(text);
  });
});
