/*
 * Shows people in a list, hands the tapped one to the opener and then closes the page. The people
 * come as a ready array, shown from the first render, or from a loader function that runs after
 * mounting behind a loading indicator. In the list state, undefined means the load is still
 * running, while an empty array means there is nobody to show.
 */
import { useEffect, useState } from "react";
import type { User } from "../common/model/user";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { Logger } from "../util/logger";
import { HLine } from "./line";
import { Loading } from "./loading";
import { MyAppBar } from "./my_app_bar";
import { MyInkWell } from "./my_ink_well";
import { RoleLabel } from "./role";
import "./kit_buttons_cards.css";

export type UserSource = User[] | (() => Promise<User[] | null | undefined>);

function UserListItem({ user, onTap }: { user: User; onTap: () => void }) {
  return (
    <div className="user-select-row">
      <MyInkWell
        color="#fff"
        onTap={onTap}
        child={
          <div className="user-select-row-content">
            <span className="user-select-name">{user.name !== "" ? user.name : user.username}</span>
            {user.roles && user.roles.length > 0 && <RoleLabel user={user} />}
          </div>
        }
      />
      <HLine />
    </div>
  );
}

/** A plain list from which one person is picked; the opener gives the people and hears the choice. */
export function UserSelectPage({ users, onSelect }: { users: UserSource; onSelect: (user: User) => void }) {
  const [list, setList] = useState<User[] | undefined>(() => (Array.isArray(users) ? users : undefined));

  // The loader runs again whenever its identity changes, so the opener should pass a stable
  // function, not one created inline on each render.
  useEffect(() => {
    if (Array.isArray(users)) return;
    let shown = true;
    users().then(
      (loaded) => {
        // A null or undefined reply becomes an empty list, because undefined in the state would
        // keep the indicator up.
        if (shown) setList(loaded ?? []);
      },
      (error: unknown) => {
        // A failed load shows an empty list rather than a spinner that never ends.
        Logger.log("user list failed: " + String(error));
        if (shown) setList([]);
      },
    );
    return () => {
      shown = false;
    };
  }, [users]);

  const _onSelectItemAtIndex = (index: number) => {
    if (!list) return;
    // The choice is reported before the page is popped; if `onSelect` throws, the page stays open.
    onSelect(list[index]);
    Nav.pop();
  };

  return (
    <div className="page user-select-page">
      <MyAppBar title={i18n_t("请选择")} />
      {list === undefined ? (
        <Loading />
      ) : (
        <div className="user-select-list">
          {list.map((user, index) => (
            <UserListItem
              key={user.id ?? user.username + "#" + index}
              user={user}
              onTap={() => _onSelectItemAtIndex(index)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
UserSelectPage.routeName = "UserSelectPage";
