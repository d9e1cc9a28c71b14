import type { ReactNode } from "react";
import type { LoadMoreData } from "../common/api/page";
import { i18n_t } from "../i18n";
import { Images } from "../widget/images";
import { LoadMore } from "../widget/load_more";
import { MyEmpty } from "../widget/my_empty";

/** One tab of the user area's paged lists: its rows, or the empty view once the last page held nothing. */
export function PagedListView<T>({
  data,
  onLoad,
  row,
}: {
  data: LoadMoreData<T>;
  onLoad: () => Promise<boolean>;
  row: (item: T) => ReactNode;
}) {
  if (!data.hasMore && data.items.length === 0) {
    return (
      <div className="alert-empty">
        <MyEmpty image={Images.noTemplate} message={i18n_t("暂无数据")} />
      </div>
    );
  }
  return (
    <LoadMore
      className="message-list"
      data={data}
      onLoad={onLoad}
      itemCount={data.items.length}
      itemBuilder={(i) => row(data.items[i])}
    />
  );
}
