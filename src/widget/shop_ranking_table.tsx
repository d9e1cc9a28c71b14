import { i18n_t } from "../i18n";
import { Images } from "./images";
import { MyEmpty } from "./my_empty";

/** The shops ranked by their business figures; until the figures are served it shows an empty view. */
export function ShopRankingTable() {
  return <MyEmpty image={Images.noRecord} message={i18n_t("暂无数据")} />;
}
