import type { User } from "../common/model/user";
import { UserUtil } from "../util/user_util";
import "./kit_buttons_cards.css";

/** The bordered tag of a user's most senior role; empty, not hidden, for a user without roles. */
export function RoleLabel({ user }: { user: User }) {
  return <span className="role-label">{UserUtil.getRoleName(user) ?? ""}</span>;
}
