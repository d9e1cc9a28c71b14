// Adds a camera to a shop, edits a camera's access data and name, renames a recorder and its channel, and
// deletes a camera. Saving goes through a short-lived controller that is never started.
import { useEffect, useState, type ChangeEvent } from "react";
import {
  CloudCameraController,
  CameraControllerCallback,
  type CameraController,
} from "../../camera/camera_controller";
import { ApiError } from "../../common/api/api_error";
import { App } from "../../common/app_state";
import { showAlert, showConfirm, showLoadingDialog2, showToast } from "../../common/dialogs";
import { EventBus } from "../../common/event_bus";
import { ShopCameraUpdatedEvent } from "../../common/events";
import { AppException } from "../../common/exceptions";
import { Camera } from "../../common/model/camera";
import { PermissionCode } from "../../common/model/user";
import type { Shop } from "../../common/model/shop";
import { Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { YSCamChannelError } from "../../platform/ys_camera/ys_cam_channel";
import { hideKeyboardOutsideFields } from "../../user/form_label";
import { CameraUtil } from "../../util/camera_util";
import { EncodingUtil } from "../../util/encoding_util";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { SendKey } from "../../util/send_key";
import { HLine } from "../../widget/line";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyButton, MyButtonTheme } from "../../widget/my_button";
import { TextEditingController } from "../../widget/text_editing_controller";
import { useComposedText } from "../../widget/use_composed_text";
import "./camera_edit_page.css";

/**
 * What a national-standard camera sends in place of a password it does not have; a fixed value that the
 * server expects, not a secret.
 */
export const GB_PASSWORD_PLACEHOLDER = "ysgbnone";

/** The types offered when adding, with their labels (translation keys). */
export const ADD_TYPES: readonly [string, string][] = [
  ["vstarcam", "KAVRET店铺监控"],
  ["ys", "新海康/萤石"],
  ["ys_nvr", "新海康NVR"],
  ["ys_gb", "新国标"],
];

const TIMEOUTS = new Set(["connectTimeout", "sendTimeout", "receiveTimeout"]);

function userLabels(type: string): [string, string] {
  if (type === "ys_gb") return ["国标ID", "请输入国标ID"];
  if (type === "hk") return ["序列号", "请输入序列号"];
  return ["用户名", "请输入用户名"];
}

function passwordLabels(type: string): [string, string] {
  return type === "hk" ? ["验证码", "请输入验证码"] : ["密码", "请输入密码"];
}

export interface CameraForm {
  type: string;
  name: string;
  channel: string;
  deviceId: string;
  username: string;
  password: string;
}

/** The first failed check's message, in the order the user meets them; none when the form may be sent. */
export function checkCameraForm(form: CameraForm): string | undefined {
  if (form.name === "") return i18n_t("请输入监控名称");
  if (form.type === "vstarcam" && form.deviceId === "") return i18n_t("请输入设备ID");
  if (form.username === "") return i18n_t(userLabels(form.type)[1]);
  if (form.type !== "ys_gb" && form.password === "") return i18n_t(passwordLabels(form.type)[1]);
  for (const text of [form.name, form.deviceId, form.username, form.password]) EncodingUtil.ensureUTF8(text);
  return undefined;
}

/** Runs one server operation on a controller made for it, and frees what the controller holds. */
async function withController<T>(
  camera: Camera,
  run: (controller: CameraController) => Promise<T>,
): Promise<T> {
  const controller = CameraUtil.getController(camera, CameraControllerCallback.nothing());
  try {
    return await run(controller);
  } finally {
    if (controller instanceof CloudCameraController) controller.player.release();
  }
}

/**
 * Saves by one of three roads. The edited record changes only after the server accepted, so a failed save
 * leaves it as it was. A new camera goes out under `sendKey`'s id, so that a save again after a lost reply
 * does not add it twice.
 */
export async function saveCameraForm(
  shop: Shop,
  camera: Camera | undefined,
  form: CameraForm,
  sendKey = new SendKey(),
): Promise<void> {
  const password = form.type === "ys_gb" ? GB_PASSWORD_PLACEHOLDER : form.password;
  if (!camera) {
    const created = new Camera({
      shopId: shop.id,
      name: form.name,
      type: form.type,
      deviceId: form.deviceId,
      username: form.username,
      password,
      prefabs: new Map(),
    });
    const idempotencyKey = sendKey.keyFor([shop.id, created.encode()]);
    const saved = await withController(created, (c) => c.saveCamera({ idempotencyKey }));
    sendKey.succeeded();
    shop.cameras?.push(saved);
  } else if (camera.isNvr) {
    const copy = new Camera({ ...camera });
    await withController(copy, (c) => c.updateCameraChannel(form.name, form.channel));
    camera.name = form.name;
    if (camera.nvr) camera.nvr.name = form.name;
    if (camera.channel) camera.channel.name = form.channel;
  } else {
    const fields = {
      shopId: shop.id,
      type: form.type,
      name: form.name,
      deviceId: form.deviceId,
      username: form.username,
      password,
    };
    await withController(new Camera({ ...camera, ...fields }), (c) => c.saveCamera());
    Object.assign(camera, fields);
  }
  EventBus.post(new ShopCameraUpdatedEvent());
}

/** What a failed save shows, by the kind of failure. */
export function showSaveError(error: unknown): void {
  if (error instanceof YSCamChannelError) {
    // The details may carry the call's arguments (the access token), so they stay out of the log.
    Logger.log(`error ${error.code} ${error.message}`);
    showAlert(i18n_t("连接失败"));
  } else if (error instanceof ApiError && TIMEOUTS.has(error.type)) {
    showAlert(i18n_t("提交失败,请重试"));
  } else if (error instanceof AppException) {
    showAlert(error.message);
  } else if (error instanceof ApiError) {
    const data = error.response?.data as { detail?: unknown } | undefined;
    if (typeof data?.detail === "string") showAlert(data.detail);
    else ErrorUtil.handleDioError(error, { alert: true });
  } else {
    showToast(error instanceof Error ? error.message : String(error));
  }
}

/** Removes the camera, and for a recorder's channel copy the recorder (same id), from the shop's list. */
export async function deleteCameraOf(shop: Shop, camera: Camera): Promise<void> {
  await withController(camera, (c) => c.deleteCamera());
  if (shop.cameras) {
    const kept = shop.cameras.filter((c) => c !== camera && c !== camera.nvr && c.id !== camera.id);
    shop.cameras.splice(0, shop.cameras.length, ...kept);
  }
  EventBus.post(new ShopCameraUpdatedEvent());
}

function Field({
  label,
  controller,
  secret,
}: {
  label: string;
  controller: TextEditingController;
  secret?: boolean;
}) {
  const props = useComposedText(controller);
  return (
    <>
      <label className="camera-edit-row">
        <span className="camera-edit-label">{label}</span>
        <input className="camera-edit-input" type={secret ? "password" : "text"} {...props} />
      </label>
      <HLine color="#e5e6e8" />
    </>
  );
}

export function CameraEditPage({ shop, camera }: { shop: Shop; camera?: Camera }) {
  const adding = camera === undefined;
  const [type, setType] = useState(camera?.type ?? "vstarcam");
  const [sendKey] = useState(() => new SendKey());
  const [controllers] = useState(() => ({
    name: new TextEditingController(camera?.name ?? ""),
    channel: new TextEditingController(camera?.channel?.name ?? ""),
    deviceId: new TextEditingController(camera?.deviceId ?? ""),
    user: new TextEditingController(camera?.username ?? ""),
    pass: new TextEditingController(camera?.password ?? ""),
  }));
  useEffect(() => () => Object.values(controllers).forEach((c) => c.dispose()), [controllers]);

  // An edited camera whose stored value is missing shows that field, so the check refusing it can be answered.
  const showUser = adding || type === "vstarcam" || camera.username === "";
  const showChannel = !adding && (type === "hk_nvr" || type === "ys_nvr");
  const showPassword =
    (adding && type !== "ys_gb") ||
    type === "vstarcam" ||
    (!adding && type !== "ys_gb" && camera.password === "");

  const form = (): CameraForm => ({
    type,
    name: controllers.name.text,
    channel: controllers.channel.text,
    deviceId: controllers.deviceId.text,
    username: controllers.user.text,
    password: controllers.pass.text,
  });

  const save = () => {
    let problem: string | undefined;
    try {
      problem = checkCameraForm(form());
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      problem = error.message;
    }
    if (problem !== undefined) {
      showToast(problem);
      return;
    }
    const values = form();
    let saved = false;
    void showLoadingDialog2(
      async () => {
        await saveCameraForm(shop, camera, values, sendKey);
        saved = true;
      },
      { message: i18n_t("正在连接"), onError: showSaveError },
    ).then(() => {
      if (saved) showAlert(adding ? i18n_t("添加成功") : i18n_t("保存成功"), { onTap: () => Nav.pop() });
    });
  };

  const remove = () => {
    if (!App.user.hasPermission(PermissionCode.appDeleteCam)) {
      showToast(i18n_t("您没有编辑监控权限"));
      return;
    }
    showConfirm(i18n_t("确定要删除监控?"), () => {
      deleteCameraOf(shop, camera!).then(
        () => {
          showToast(i18n_t("删除成功"));
          Nav.pop();
        },
        (error: unknown) => {
          if (error instanceof AppException) showToast(error.message);
          else if (error instanceof ApiError) ErrorUtil.handleDioError(error);
          else showToast(String(error));
        },
      );
    });
  };

  const [userLabel] = userLabels(type);
  const [passwordLabel] = passwordLabels(type);
  return (
    <div
      className="page camera-edit-page"
      onClick={(event) => {
        // The type choice keeps the focus while its list is open.
        if (!(event.target instanceof Element && event.target.closest("select")))
          hideKeyboardOutsideFields(event);
      }}
    >
      <MyAppBar title={i18n_t("编辑监控")} />
      <div className="camera-edit-fields">
        <div className="camera-edit-rows">
          {adding && (
            <>
              <label className="camera-edit-row">
                <span className="camera-edit-label">{i18n_t("类型")}</span>
                <select
                  className="camera-edit-input"
                  value={type}
                  onChange={(event: ChangeEvent<HTMLSelectElement>) =>
                    event.target.value && setType(event.target.value)
                  }
                >
                  {ADD_TYPES.map(([value, label]) => (
                    <option key={value} value={value}>
                      {i18n_t(label)}
                    </option>
                  ))}
                </select>
              </label>
              <HLine color="#e5e6e8" />
            </>
          )}
          {type === "vstarcam" && <Field label={i18n_t("设备ID")} controller={controllers.deviceId} />}
          <Field label={i18n_t("监控名称")} controller={controllers.name} />
          {showUser && <Field label={i18n_t(userLabel)} controller={controllers.user} />}
          {showChannel && <Field label={i18n_t("通道名")} controller={controllers.channel} />}
          {showPassword && <Field label={i18n_t(passwordLabel)} controller={controllers.pass} secret />}
        </div>
      </div>
      <div className="camera-edit-buttons">
        {!adding && <MyButton label={i18n_t("删除")} theme={MyButtonTheme.gray} onPressed={remove} />}
        <MyButton label={i18n_t("保存")} onPressed={save} />
      </div>
    </div>
  );
}
CameraEditPage.routeName = "CameraEditPage";
