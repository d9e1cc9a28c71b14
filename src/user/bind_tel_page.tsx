import { Api, ApiError } from "../common/api/first_page_api";
import { dismissLoadingDialog, showLoadingDialog2, showToast } from "../common/dialogs";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { ErrorUtil } from "../util/error_util";
import { MyAppBar } from "../widget/my_app_bar";
import { TelCodeView } from "./tel_code_view";
import "./login.css";

export interface BindTelPageProps {
  /** The phone number bound now; none when no number is bound. */
  tel?: string | null;
  onBound: (tel: string) => void;
}

/** Binds the verified number; on success closes the binding page and tells its owner. */
export async function _bindTel(tel: string, onBound: (tel: string) => void): Promise<void> {
  await showLoadingDialog2(
    async () => {
      const reply = await Api.instance.bindTel(tel);
      if (reply.code === "success") {
        dismissLoadingDialog();
        Nav.pop();
        showToast(i18n_t("绑定成功"));
        onBound(tel);
      } else if (typeof reply.message === "string") {
        showToast(reply.message);
      }
    },
    {
      onError: (error) => {
        if (error instanceof ApiError) ErrorUtil.handleDioError(error);
        else showToast(ErrorUtil.textOf(error));
      },
    },
  );
}

/** Binds a verified phone number to the signed-in account, or changes the bound one. */
export function BindTelPage({ tel, onBound }: BindTelPageProps) {
  const bound = tel !== null && tel !== undefined;
  return (
    <div className="page bind-tel-page">
      <MyAppBar title="" elevation={0} />
      <div className="bind-tel-content">
        <h1 className="bind-tel-title">{bound ? i18n_t("更换绑定的手机号") : i18n_t("绑定手机号")}</h1>
        <div className="bind-tel-hint">
          {bound
            ? i18n_t("请输入新的手机号，绑定成功后即可使用新手机号登录。")
            : i18n_t("绑定后支持用手机号登录，操作更便捷。")}
        </div>
        <TelCodeView
          buttonText="确定绑定"
          verify={false}
          onVerified={(number) => void _bindTel(number, onBound)}
        />
      </div>
    </div>
  );
}
BindTelPage.routeName = "BindTelPage";
