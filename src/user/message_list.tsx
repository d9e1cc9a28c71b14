import { i18n_t } from "../i18n";
import { MyAppBar } from "../widget/my_app_bar";

/** The messages tab of the home page; the message centre's lists come with it later. */
export function MessageListPage() {
  return (
    <div className="page message-list-page">
      <MyAppBar title={i18n_t("消息")} showBack={false} />
    </div>
  );
}
MessageListPage.routeName = "MessageListPage";
