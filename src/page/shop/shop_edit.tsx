/*
 * Shows one shop's record as a list of labelled rows and, in a second copy of the same page, lets
 * it be edited and saved. A state object holds a working record, the text controllers and the
 * photos picked; rows for types, dates, areas and photos write straight into that record and then
 * ask for a redraw, while typed text stays in the controllers. Saving checks the input, moves the
 * controller text into the record, sends it with the picked photos and hands the stored result
 * back through onChanged. The viewing page takes that result as its new record and rebuilds its
 * controllers from it. The static goto is the entry by shop id: it checks permissions, loads the
 * record and the field configs, and opens the page read-only.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { Api, ApiError } from "../../common/api/index";
import { App } from "../../common/app_state";
import { ChangeNotifier, useNotifier } from "../../common/change_notifier";
import { showLoadingDialog2, showToast } from "../../common/dialogs";
import { EventBus } from "../../common/event_bus";
import { ShopUpdatedEvent } from "../../common/events";
import { AppException } from "../../common/exceptions";
import { DateTime } from "../../common/model/date_time";
import { encNumberText, type Json } from "../../common/model/json";
import { ShopDetail, ShopField, ShopLicense, type ShopFieldConfig } from "../../common/model/shop";
import { PermissionCode } from "../../common/model/user";
import { ModalRoute, Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import type { DateTimeRange } from "../analyse/date_range_model";
import { DateFormatters } from "../../util/date_format";
import { DateUtil } from "../../util/date_util";
import { EncodingUtil } from "../../util/encoding_util";
import { ErrorUtil } from "../../util/error_util";
import { GeoUtil, MyLatLng } from "../../util/geo_util";
import { ImageUtil } from "../../util/image_util";
import { UIUtil } from "../../util/ui_util";
import { Icons } from "../../widget/icons";
import { Images, assetUrl } from "../../widget/images";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyButton, MyButtonGroup } from "../../widget/my_button";
import { MyCheckbox, MyCheckboxState } from "../../widget/my_checkbox";
import { TapTooltip } from "../../widget/my_list";
import { showDateRangePicker } from "../../widget/date_range_picker";
import { TextEditingController } from "../../widget/text_editing_controller";
import { useComposedText } from "../../widget/use_composed_text";
import { LicensePhoto, ShopImagePage, type PickedPhoto } from "./shop_image";
import { ShopMapPage } from "./shop_map";
import AREAS from "./shop_area.json";
import "./shop_edit.css";

// ----- the province and city table -----

export interface AreaEntry {
  /**
   * The name doubles as the stored value: province and city names are joined with "-" into the
   * record's area, so a name containing "-" would split wrongly when read back.
   */
  name: string;
  /** Six entries, such as the municipalities, have no list: the entry alone is the choice. */
  cities?: string[];
}

export const SHOP_AREAS: readonly AreaEntry[] = AREAS as AreaEntry[];

// ----- rows -----

export interface _Option<T> {
  /**
   * Options are matched with ===, so the values should be primitives; two equal but separate
   * objects would not count as the same choice.
   */
  value: T;
  text: string;
}

/** The label column; a description shows in a bubble on a tap. */
export function _FieldLabel({ label, description }: { label: string; description?: string }) {
  const text = (
    <span className="shop-field-label-text">
      {label}
      {description ? <img className="shop-field-help" src={assetUrl(Images.help)} alt="" /> : null}
    </span>
  );
  return (
    <div className="shop-field-label">
      {description ? <TapTooltip message={description}>{text}</TapTooltip> : text}
    </div>
  );
}

/** One line of 50: the label, a gap and the value. */
function Row({ children, onTap, testId }: { children: ReactNode; onTap?: () => void; testId?: string }) {
  // Without a handler the row is a plain div, so a read-only row can't be focused or pressed like
  // a button.
  if (onTap) {
    return (
      <button
        type="button"
        className="shop-field-row shop-field-tappable"
        onClick={onTap}
        data-testid={testId}
      >
        {children}
      </button>
    );
  }
  return (
    <div className="shop-field-row" data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * The shared picker row: the hint "请选择" while enabled and empty, otherwise the display text or "-", and an
 * arrow while enabled. A tap picks only while enabled.
 */
export function _Picker({
  label,
  enabled,
  hasValue,
  text,
  pick,
  description,
}: {
  label: string;
  enabled: boolean;
  hasValue: boolean;
  text: string | undefined;
  pick: () => void;
  description?: string;
}) {
  // Undefined here means "show the hint". An enabled row without a value gives undefined, a
  // disabled one without text gives "-", and an enabled row whose value matches no option also
  // gives "-", because it has a value but no text for it.
  const shown = enabled && !hasValue ? undefined : text === undefined || text === "" ? "-" : text;
  return (
    <Row onTap={enabled ? pick : undefined} testId={"field-" + label}>
      <_FieldLabel label={label} description={description} />
      <span className={shown === undefined ? "shop-field-value shop-field-hint" : "shop-field-value"}>
        {shown ?? i18n_t("请选择")}
      </span>
      {enabled && <Icons.chevronRight size={18} color="#9CA0A8" />}
    </Row>
  );
}

/** The option sheet; a line's tap closes it and then hands over that option's value. */
export function pickValue<T>(
  title: string,
  options: _Option<T>[],
  value: T | undefined,
  onChanged: (value: T) => void,
): void {
  // The builder refers to route before this statement has finished, which works because the
  // reference is only read later, when an option is tapped.
  const route: ModalRoute = new ModalRoute(
    () => (
      <div className="shop-option-sheet">
        <div className="shop-option-title">{title}</div>
        <div className="shop-option-list">
          {options.map((option, i) => (
            <button
              key={i}
              type="button"
              className="shop-option-line"
              aria-pressed={option.value === value}
              onClick={() => {
                // The sheet goes before the callback runs, since the callback may open another
                // one: pickCity pushes its city sheet from here, and removing this route by
                // reference leaves that one alone.
                Nav.removeRoute(route);
                onChanged(option.value);
              }}
            >
              <span>{option.text}</span>
              {option.value === value && <Icons.check size={18} color="#2878FF" />}
            </button>
          ))}
        </div>
      </div>
    ),
    { kind: "bottomSheet", name: "ShopOptionSheet" },
  );
  void Nav.pushRoute(route);
}

/**
 * Returns undefined both for no value and for a value that none of the options carries; _Picker
 * tells the two apart through hasValue.
 */
export function selectText<T>(options: _Option<T>[], value: T | undefined): string | undefined {
  return options.find((option) => option.value === value)?.text;
}

export function _Select<T>({
  label,
  value,
  enabled,
  options,
  onChanged,
}: {
  label: string;
  value: T | undefined;
  enabled: boolean;
  options: _Option<T>[];
  onChanged: (value: T) => void;
}) {
  // hasValue compares with undefined rather than testing truthiness because 0 is a real choice in
  // both option lists of this page.
  return (
    <_Picker
      label={label}
      enabled={enabled}
      hasValue={value !== undefined}
      text={selectText(options, value)}
      pick={() => pickValue(label, options, value, onChanged)}
    />
  );
}

export function _DatePicker({
  label,
  value,
  enabled,
  onChanged,
}: {
  label: string;
  value: DateTime | undefined;
  enabled: boolean;
  onChanged: (value: DateTime) => void;
}) {
  return (
    <_Picker
      label={label}
      enabled={enabled}
      hasValue={value !== undefined}
      text={value && DateFormatters.date.format(value)}
      pick={() => DateUtil.pickDate(value, onChanged, { title: label })}
    />
  );
}

/** The text of a period: its days, else "请选择" while editable, "长期" for an uploaded licence, "-" otherwise. */
export function rangeText(value: DateTimeRange | undefined, enabled: boolean, uploaded: boolean): string {
  if (value) {
    return i18n_t("{{start_time}} 至 {{end_time}}", {
      start_time: DateFormatters.date.format(value.start),
      end_time: DateFormatters.date.format(value.end),
    });
  }
  if (enabled) return i18n_t("请选择");
  return uploaded ? i18n_t("长期") : "-";
}

/**
 * Months count from 0 in the Date constructor, so the limits are 1 January 1900 and 1 January
 * 2100.
 */
export const RANGE_FIRST = new Date(1900, 0, 1);
export const RANGE_LAST = new Date(2100, 0, 1);

/** A dismissed dialog hands over nothing, and the caller keeps the period as it was. */
export function _DateRangePicker({
  label,
  value,
  enabled,
  uploaded,
  onChanged,
}: {
  label: string;
  value: DateTimeRange | undefined;
  enabled: boolean;
  uploaded: boolean;
  onChanged: (value: DateTimeRange) => void;
}) {
  // rangeText returns a non-empty text in each case, so this row can't use an undefined text to
  // mark the hint as _Picker does; the hint style is worked out again below from enabled and
  // value.
  const text = rangeText(value, enabled, uploaded);
  const pick = () =>
    void showDateRangePicker({
      firstDate: RANGE_FIRST,
      lastDate: RANGE_LAST,
      currentDate: new Date(),
      initialDateRange: value,
      confirmText: i18n_t("确定"),
      dropdowns: true,
    }).then((range) => {
      if (range) onChanged(range);
    });
  return (
    <Row onTap={enabled ? pick : undefined} testId={"field-" + label}>
      <_FieldLabel label={label} />
      <span className={enabled && !value ? "shop-field-value shop-field-hint" : "shop-field-value"}>
        {text}
      </span>
      {enabled && <Icons.chevronRight size={18} color="#9CA0A8" />}
    </Row>
  );
}

/**
 * The two sheets of a province and its city. An entry without a city list is a choice of its own, handed
 * over alone.
 */
export function pickCity(
  label: string,
  value: string[] | undefined,
  onChanged: (value: string[]) => void,
): void {
  // Runs as a chain: the first sheet picks the province, and its callback either finishes with one
  // name or opens the second sheet. Nothing is handed over until the last tap, so leaving the city
  // sheet keeps the old area even though a province was tapped.
  pickValue(
    label,
    SHOP_AREAS.map((entry) => ({ value: entry.name, text: entry.name })),
    value?.[0],
    (province) => {
      const entry = SHOP_AREAS.find((e) => e.name === province);
      if (!entry?.cities) {
        onChanged([province]);
        return;
      }
      // The old city is ticked only if the same province was chosen again. With ["A", "B"] stored,
      // tapping A ticks B, while tapping C opens its cities with none ticked.
      pickValue(
        label,
        entry.cities.map((city) => ({ value: city, text: city })),
        value?.[0] === province ? value[1] : undefined,
        (city) => onChanged([province, city]),
      );
    },
  );
}

export function _City({
  label,
  value,
  enabled,
  onChanged,
}: {
  label: string;
  value: string[] | undefined;
  enabled: boolean;
  onChanged: (value: string[]) => void;
}) {
  // Names are shown without the separator: ["A", "B"] reads "AB", and a province chosen alone
  // reads "A".
  return (
    <_Picker
      label={label}
      enabled={enabled}
      hasValue={value !== undefined}
      text={value?.join("")}
      pick={() => pickCity(label, value, onChanged)}
    />
  );
}

function TextInput({ controller, label }: { controller: TextEditingController; label: string }) {
  // The props from the hook are spread last on the input, so they win over an attribute of the
  // same name written before them.
  const props = useComposedText(controller);
  return (
    <input
      className="shop-field-input"
      type="text"
      aria-label={label}
      placeholder={i18n_t("请输入")}
      {...props}
    />
  );
}

export function _Input({
  label,
  description,
  unit,
  enabled,
  controller,
}: {
  label: string;
  description?: string;
  unit?: string;
  enabled: boolean;
  controller: TextEditingController;
}) {
  // Read-only, the text changes only with a new record, which redraws the whole page.
  return (
    <Row testId={"field-" + label}>
      <_FieldLabel label={label} description={description} />
      {enabled ? (
        <>
          <TextInput controller={controller} label={label} />
          {unit !== undefined && <span className="shop-field-unit">{unit}</span>}
        </>
      ) : (
        <span className="shop-field-value">
          {(controller.text === "" ? "-" : controller.text) + (unit !== undefined ? " " + unit : "")}
        </span>
      )}
    </Row>
  );
}

/**
 * Takes no enabled flag, so the row looks the same in both modes, and a missing text leaves the
 * value blank instead of showing "-".
 */
export function _Text({ label, text }: { label: string; text?: string }) {
  return (
    <Row testId={"field-" + label}>
      <_FieldLabel label={label} />
      <span className="shop-field-value">{text ?? ""}</span>
    </Row>
  );
}

export function _ImagePicker({
  label,
  description,
  enabled,
  value,
  picked,
  onChanged,
}: {
  label: string;
  description?: string;
  enabled: boolean;
  value: string | undefined;
  picked: Blob | undefined;
  onChanged: (photo: PickedPhoto) => void;
}) {
  // The path and the blob are those of the latest render at the time of the tap. The picked blob
  // goes along with the path so that a photo not yet uploaded can be shown too.
  const open = () => void Nav.push(<ShopImagePage path={value} picked={picked} onChanged={onChanged} />);
  return (
    <Row onTap={enabled ? open : undefined} testId={"photo-" + label}>
      <_FieldLabel label={label} description={description} />
      <span className="shop-field-value">
        {value ? (
          <span className="shop-field-thumb">
            <LicensePhoto path={value} picked={picked} size={18} />
          </span>
        ) : (
          <span className="shop-field-hint">{enabled ? i18n_t("请选择") : i18n_t("未上传")}</span>
        )}
      </span>
      {enabled && <Icons.chevronRight size={18} color="#9CA0A8" />}
    </Row>
  );
}

/** "长期" hands over false and "自定义" true, each also when already ticked. */
export function _CheckboxGroup({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: boolean;
  onChanged: (custom: boolean) => void;
}) {
  return (
    <Row testId={"field-" + label}>
      <_FieldLabel label={label} />
      <span className="shop-field-checkboxes">
        <MyCheckbox
          state={value ? MyCheckboxState.none : MyCheckboxState.all}
          label={i18n_t("长期")}
          onTap={() => onChanged(false)}
        />
        <MyCheckbox
          state={value ? MyCheckboxState.all : MyCheckboxState.none}
          label={i18n_t("自定义")}
          onTap={() => onChanged(true)}
        />
      </span>
    </Row>
  );
}

export function _Block({ children, spaced = false }: { children: ReactNode; spaced?: boolean }) {
  return (
    <div className={spaced ? "shop-field-block shop-field-block-spaced" : "shop-field-block"}>{children}</div>
  );
}

export function _Sep() {
  return <div className="shop-field-sep" />;
}

// ----- the page's state -----

const FLOOR_AREA = /^\d+(\.\d+)?$/;

/**
 * An entry may name its config directly or carry the config itself; the direct id wins. The result
 * is undefined when neither is there, and callers must handle that.
 */
function configIdOf(entry: { configId?: number; config?: ShopFieldConfig }): number | undefined {
  return entry.configId ?? entry.config?.id;
}

/** The position's text as the map hands it back: the shortest decimal that reads back the same. */
function coordinateText(value: number): string {
  return String(value);
}

/**
 * Text that is missing or not a number becomes 0, so a caller that must tell a real 0 from no
 * position has to ask isDegrees as well.
 */
function degrees(text: string | undefined): number {
  return isDegrees(text) ? Number(text) : 0;
}

/** A stored coordinate that reads as a number. */
function isDegrees(text: string | undefined): boolean {
  // The trim test is needed because Number("") and Number("  ") are both 0 and would pass as a
  // coordinate. Number.isFinite then rejects text such as "12x", which converts to NaN.
  return typeof text === "string" && text.trim() !== "" && Number.isFinite(Number(text));
}

/**
 * Holds what the page edits, for both the viewing and the editing page. Rows mutate the record and
 * call changed() to redraw; text fields keep their content in controllers until _buildRecord
 * collects it. Each page has its own instance, and a saved record travels from one to the other
 * through onChanged.
 */
export class _ShopEditPageState extends ChangeNotifier {
  /**
   * The working record. It is mutated in place while editing, and replaced as a whole when the
   * editing page reports a save.
   */
  editingShop: ShopDetail;
  nameController = new TextEditingController();
  dimensionController = new TextEditingController();
  addressController = new TextEditingController();
  readonly canViewLicense: boolean;
  /**
   * Pairs in the order of configs. An entry found in the record is the very object from its list,
   * while one made for a config without data belongs to no list until _buildRecord adds it.
   */
  fieldConfigValues: [ShopFieldConfig, ShopField][] = [];
  licenseConfigValues: [ShopFieldConfig, ShopLicense][] = [];
  /**
   * Keyed by config id. A plain field has one controller; a licence has its scope at index 0 and
   * its extra field k at index k + 1, so two extra fields give three controllers.
   */
  fieldControllers = new Map<number, TextEditingController[]>();
  /**
   * True means a custom period with a start and an end, false means unlimited. The flag, not the
   * dates, decides what is saved.
   */
  licenseRange = new Map<number, boolean>();
  /** The photos picked in this session, by the licence they belong to: the only ones ever uploaded. */
  picked = new Map<ShopLicense, Blob>();
  /** Cleared when the page leaves. */
  alive = true;

  constructor(
    shop: ShopDetail,
    readonly configs: ShopFieldConfig[],
    readonly editable: boolean,
    readonly onChanged?: (saved: ShopDetail) => void,
  ) {
    super();
    this.canViewLicense = App.user.hasPermission(PermissionCode.appViewLicense);
    // Rebuilding the record from its encoded form gives this page a record of its own, so edits
    // that are never saved don't show up in the page that passed the shop in.
    this.editingShop = ShopDetail.decode(shop.encode());
    this._initConfigs();
  }

  /**
   * Derives the controllers, pairs, flags and the empty photo map from editingShop, which must be
   * set first. It overwrites the previous controllers without disposing them, so on a second run
   * _disposeControllers has to come before it.
   */
  _initConfigs(): void {
    const shop = this.editingShop;
    this.nameController = new TextEditingController(shop.name);
    this.dimensionController = new TextEditingController(encNumberText(shop.dimension) ?? "");
    this.addressController = new TextEditingController(shop.address ?? "");
    const fields = new Map<number, ShopField>();
    for (const field of shop.fields ?? []) {
      const id = configIdOf(field);
      // If two entries name the same config, the later one wins and is the one shown. An entry
      // without an id can't be matched to a row and is left out of the map.
      if (id !== undefined) fields.set(id, field);
    }
    const licenses = new Map<number, ShopLicense>();
    for (const license of shop.licenses ?? []) {
      const id = configIdOf(license);
      if (id !== undefined) licenses.set(id, license);
    }
    this.fieldConfigValues = [];
    this.licenseConfigValues = [];
    this.fieldControllers = new Map();
    this.licenseRange = new Map();
    this.picked = new Map();
    for (const config of this.configs) {
      const id = config.id!;
      // Type 1 is a plain field with a single value; any other type is handled as a licence with
      // photo, scope, period and extra fields.
      if (config.type === 1) {
        const field = fields.get(id) ?? new ShopField({ configId: id });
        this.fieldConfigValues.push([config, field]);
        this.fieldControllers.set(id, [new TextEditingController(field.value ?? "")]);
      } else {
        const license = licenses.get(id) ?? new ShopLicense({ configId: id });
        this.licenseConfigValues.push([config, license]);
        // The controllers follow the order of config.extraFields, and that order is the only link
        // between a name and its text; LicenseBlock and _buildRecord both rely on it.
        const extras = (config.extraFields ?? []).map(
          (name) => new TextEditingController(extraText(license.extraFields, name)),
        );
        this.fieldControllers.set(id, [new TextEditingController(license.scope ?? ""), ...extras]);
        // Both ends are needed to count as a custom period. A licence with only a start date opens
        // as unlimited, and saving it that way clears the start.
        this.licenseRange.set(id, license.start !== undefined && license.end !== undefined);
      }
    }
  }

  _disposeControllers(): void {
    this.nameController.dispose();
    this.dimensionController.dispose();
    this.addressController.dispose();
    for (const list of this.fieldControllers.values()) for (const controller of list) controller.dispose();
  }

  /** Any change made through a row redraws the page. */
  changed(): void {
    this.notifyListeners();
  }

  setPhoto(license: ShopLicense, photo: PickedPhoto): void {
    // The blob is keyed by the licence object itself, not by its id, so this must be the object
    // held in licenseConfigValues. Picking again replaces the earlier blob.
    license.photo = photo.path;
    this.picked.set(license, photo.blob);
    this.changed();
  }

  _pickLocation(): void {
    if (!this.editable) return;
    // One readable coordinate is not enough to count as placed. The start still uses whichever one
    // can be read and puts 0 for the other.
    const placed = isDegrees(this.editingShop.latitude) && isDegrees(this.editingShop.longitude);
    const start = new MyLatLng(degrees(this.editingShop.latitude), degrees(this.editingShop.longitude));
    void Nav.pushRoute(
      ShopMapPage.createRoute(start, {
        onChanged: (position) => {
          if (!this.alive) return;
          // The map hands back its start when nothing was picked: a shop without a position keeps none,
          // rather than being placed at the stand-in start of 0, 0.
          const moved = position.latitude !== start.latitude || position.longitude !== start.longitude;
          // An unplaced shop whose map returns 0, 0 stays without a position. If the map returns
          // 31.2, 121.5 it has moved and is stored; a placed shop takes whatever comes back, even
          // its old position.
          if (!placed && !moved) return;
          this.editingShop.longitude = coordinateText(position.longitude);
          this.editingShop.latitude = coordinateText(position.latitude);
          this.changed();
        },
      }),
    );
  }

  async _parseAddress(): Promise<void> {
    const address = this.addressController.text;
    if (!this.editable || address === "") return;
    await showLoadingDialog2(
      async () => {
        const location = await Api.instance.getLocation(address);
        // The page may have been left while the request ran; the answer is then dropped, so
        // nothing is written or redrawn for it.
        if (!this.alive) return;
        // Written in the same "province-city" form that the page splits again. If only province A
        // is known this stores "A-", which splits into "A" and an empty name and is shown as "A".
        this.editingShop.area = String(location.province ?? "") + "-" + String(location.city ?? "");
        // A missing coordinate is stored as an empty string, which isDegrees reads as no position,
        // so the map picker treats the shop as unplaced.
        this.editingShop.longitude = String(location.longitude ?? "");
        this.editingShop.latitude = String(location.latitude ?? "");
        this.changed();
      },
      { onError: (error) => reportError(error, i18n_t("提交失败")) },
    );
  }

  _gotoEdit(): void {
    if (!App.user.hasPermission(PermissionCode.appEditShop)) {
      showToast(i18n_t("您没有编辑权限"));
      return;
    }
    void Nav.push(
      <ShopEditPage
        shop={this.editingShop}
        configs={this.configs}
        editable
        onChanged={(saved) => {
          // The order matters: the record is set before the rows are rebuilt from it, the old
          // controllers are disposed while they can still be reached, and the redraw comes last so
          // that it finds the new ones.
          this.editingShop = saved;
          this.onChanged?.(saved);
          this._disposeControllers();
          this._initConfigs();
          this.changed();
        }}
      />,
    );
  }

  /**
   * Checks the input and writes it into the record to send; the first fault ends it with an `AppException`.
   * Fields and licences of kinds the page was not given go back as they came.
   */
  _buildRecord(): ShopDetail {
    // This is the working record itself, not a copy. Values written before a fault is found stay
    // in it, and the next save runs over them again.
    const shop = this.editingShop;
    const dimension = this.dimensionController.text;
    // Digits with an optional decimal part: "85" and "85.5" pass, while ".5", "85." and "-3" do
    // not. An empty text is allowed and is saved as no area.
    if (dimension !== "" && !FLOOR_AREA.test(dimension)) throw new AppException(i18n_t("门店面积格式错误"));
    EncodingUtil.ensureUTF8(this.nameController.text);
    EncodingUtil.ensureUTF8(dimension);
    EncodingUtil.ensureUTF8(this.addressController.text);
    // All typed texts are checked before the first write, so a throw up to this point leaves the
    // record as it was.
    for (const list of this.fieldControllers.values()) for (const c of list) EncodingUtil.ensureUTF8(c.text);

    const known = new Set(this.configs.map((config) => config.id));
    // Keeps the entries whose config id is not among the page's configs. An entry without any id
    // is kept too, so data the page can't show survives a save.
    const unknown = <T extends { configId?: number; config?: ShopFieldConfig }>(list: T[] | undefined) =>
      (list ?? []).filter((entry) => !known.has(configIdOf(entry)));

    // Without the permission the licence rows are not drawn, so their required checks are skipped
    // as well and the licences stay as they were loaded.
    if (this.canViewLicense) {
      const licenses: ShopLicense[] = [];
      for (const [config, license] of this.licenseConfigValues) {
        const name = config.name ?? "";
        const controllers = this.fieldControllers.get(config.id!)!;
        if (config.isRequired && !license.photo) throw new AppException(i18n_t("{{name}}为必填", { name }));
        // A custom period needs both dates. An unlimited one drops any dates still on the licence,
        // which is where the choice made with the checkboxes takes effect.
        if (this.licenseRange.get(config.id!)) {
          if (!license.start || !license.end)
            throw new AppException(i18n_t("请选择{{name}}有效期", { name }));
        } else {
          license.start = undefined;
          license.end = undefined;
        }
        const scope = controllers[0].text;
        license.scope = scope === "" ? undefined : scope;
        if (config.isRequired && !license.scope)
          throw new AppException(i18n_t("{{name}}经营范围为必填", { name }));
        if (config.extraFields) {
          // Built afresh from the config's names, so keys the config no longer lists are dropped.
          // Names with empty text are still written, unless the licence is required, where they
          // end the save.
          const extra: Json = {};
          config.extraFields.forEach((extraName, k) => {
            const text = controllers[k + 1]?.text ?? "";
            if (config.isRequired && text === "")
              throw new AppException(i18n_t("{{name}}为必填", { name: name + extraName }));
            extra[extraName] = text;
          });
          license.extraFields = extra;
        }
        // A licence with no data at all is not sent. One whose config has an extraFields list is
        // always sent, because the object set above is never undefined, even when its texts are
        // empty.
        const empty = !license.photo && !license.scope && !license.start && license.extraFields === undefined;
        if (!empty) licenses.push(license);
      }
      // The unknown entries are read from the old list before the assignment replaces it; they end
      // up after the known ones, which follow the order of configs.
      shop.licenses = [...licenses, ...unknown(shop.licenses)];
    }

    const fields: ShopField[] = [];
    for (const [config, field] of this.fieldConfigValues) {
      const value = this.fieldControllers.get(config.id!)![0].text;
      field.value = value;
      // An optional field left empty is not sent, so clearing its text removes it from the
      // record's list.
      if (value !== "") fields.push(field);
      else if (config.isRequired)
        throw new AppException(i18n_t("字段{{name}}为必填", { name: config.name ?? "" }));
    }
    shop.fields = [...fields, ...unknown(shop.fields)];

    shop.name = this.nameController.text;
    shop.dimension = dimension === "" ? undefined : Number(dimension);
    shop.address = this.addressController.text;
    // -1 stands for the "-" option of the type list and exists only on the page; the record is
    // sent without a type instead.
    if (shop.type === -1) shop.type = undefined;
    return shop;
  }

  /** The photos to upload: only those picked in this session and still on a licence that is sent. */
  pickedPhotos(): Map<ShopLicense, Blob> {
    // Relies on _buildRecord having just rebuilt the licence list, since it compares licence
    // objects by identity. A photo whose licence is not in that list is left out.
    const sent = new Set(this.editingShop.licenses ?? []);
    return new Map([...this.picked].filter(([license]) => sent.has(license)));
  }

  async _save(): Promise<void> {
    UIUtil.hideKeyboard();
    let shop: ShopDetail;
    try {
      shop = this._buildRecord();
    } catch (error) {
      // Only faults in the input become a toast; any other error is thrown on, so a programming
      // mistake isn't shown as a message to the user.
      if (!(error instanceof AppException)) throw error;
      showToast(error.message);
      return;
    }
    // Errors of the request go to onError, so the code after the await needs this flag to tell
    // success from failure. On failure the page stays open with the input kept.
    let saved = false;
    await showLoadingDialog2(
      async () => {
        const stored = await Api.instance.updateShopDetail(shop.id!, shop, this.pickedPhotos());
        EventBus.post(new ShopUpdatedEvent());
        // The record returned by the server is handed back, not the local one, so the viewing page
        // rebuilds itself from what was stored.
        this.onChanged?.(stored);
        saved = true;
      },
      { onError: (error) => reportError(error, i18n_t("保存失败")) },
    );
    if (!saved) return;
    Nav.pop();
    showToast(i18n_t("保存成功"));
  }
}

function extraText(extra: Json | undefined, name: string): string {
  // Extra values may be of other types than string: 5 is shown as "5", while null and a missing
  // name both become an empty text.
  const value = extra?.[name];
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

function reportError(error: unknown, message: string): void {
  if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message });
  else showToast(ErrorUtil.textOf(error));
}

// ----- the page -----

function toDay(date: Date): DateTime {
  // Date months run from 0 to 11, hence the + 1: a date in May has getMonth() 4 and is passed as
  // 5. The time of day is dropped.
  return DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

function LicenseBlock({
  state,
  config,
  license,
}: {
  state: _ShopEditPageState;
  config: ShopFieldConfig;
  license: ShopLicense;
}) {
  const enabled = state.editable;
  const id = config.id!;
  const controllers = state.fieldControllers.get(id)!;
  const name = config.name ?? "";
  // While editing, the period row appears only for a custom period. When viewing it is always
  // there, and without dates it reads "长期" if a photo exists and "-" if not.
  const custom = state.licenseRange.get(id) === true;
  const period =
    license.start && license.end ? { start: license.start.toDate(), end: license.end.toDate() } : undefined;
  return (
    <_Block spaced>
      <_ImagePicker
        label={name}
        description={config.description}
        enabled={enabled}
        value={license.photo}
        picked={state.picked.get(license)}
        onChanged={(photo) => state.setPhoto(license, photo)}
      />
      <_Sep />
      <_Input label={i18n_t("经营范围")} enabled={enabled} controller={controllers[0]} />
      {enabled && config.validity === true && (
        <>
          <_Sep />
          <_CheckboxGroup
            label={i18n_t("{{name}}有效期", { name })}
            value={custom}
            onChanged={(value) => {
              // Only the flag changes here; the dates stay on the licence until saving, so going
              // to "长期" and back brings the earlier period up again.
              state.licenseRange.set(id, value);
              state.changed();
            }}
          />
        </>
      )}
      {(!enabled || custom) && (
        <>
          <_Sep />
          <_DateRangePicker
            label={i18n_t("有效期")}
            value={period}
            enabled={enabled}
            uploaded={!!license.photo}
            onChanged={(range) => {
              license.start = toDay(range.start);
              license.end = toDay(range.end);
              state.changed();
            }}
          />
        </>
      )}
      {(config.extraFields ?? []).map((extraName, k) => (
        <div key={k}>
          <_Sep />
          <_Input label={extraName} enabled={enabled} controller={controllers[k + 1]} />
        </div>
      ))}
    </_Block>
  );
}

function MapRow({ state }: { state: _ShopEditPageState }) {
  const shop = state.editingShop;
  const url = GeoUtil.getMapImage(shop.longitude ?? "0", shop.latitude ?? "0", 400, 800, 15);
  // The picture stays a button when viewing too, but _pickLocation returns at once unless the page
  // is editable. The image is keyed by the coordinates, so a new position mounts a new image
  // element instead of reusing the old one.
  return (
    <div className="shop-field-map">
      <div className="shop-field-map-line">
        <_FieldLabel label={i18n_t("地图位置")} />
        {state.editable && (
          <button type="button" className="shop-field-action" onClick={() => void state._parseAddress()}>
            {i18n_t("解析地址")}
          </button>
        )}
      </div>
      <button
        type="button"
        className="shop-field-map-picture"
        aria-label={i18n_t("地图位置")}
        onClick={() => state._pickLocation()}
      >
        <span key={`${shop.longitude ?? ""}-${shop.latitude ?? ""}`} className="shop-field-map-image">
          {ImageUtil.buildCachedImage(url, { fit: "cover" })}
        </span>
      </button>
    </div>
  );
}

/**
 * A function rather than a constant, so the texts are translated on each render and not once when
 * the module loads.
 */
const TYPE_OPTIONS = (): _Option<number>[] => [
  { value: -1, text: "-" },
  { value: 0, text: i18n_t("直营") },
  { value: 1, text: i18n_t("加盟") },
];
const STATE_OPTIONS = (): _Option<number>[] => [
  { value: 0, text: i18n_t("未开业") },
  { value: 1, text: i18n_t("营业") },
  { value: 2, text: i18n_t("闭店") },
];

/**
 * A shop's record: the basic data, the licences the company asks for and its own fields. It views the record,
 * and its "编辑" opens a second page that edits and saves it.
 */
export function ShopEditPage({
  shop,
  configs,
  editable,
  onChanged,
}: {
  shop: ShopDetail;
  configs: ShopFieldConfig[];
  editable: boolean;
  onChanged?: (saved: ShopDetail) => void;
}) {
  // The initializer runs once per mounted page, so later changes to these props don't reach the
  // state; a new record comes in through _gotoEdit's callback instead.
  const [state] = useState(() => new _ShopEditPageState(shop, configs, editable, onChanged));
  useNotifier(state);
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more on mount, which would otherwise leave the flag false.
    state.alive = true;
    return () => {
      state.alive = false;
    };
  }, [state]);
  // Read on each render and not kept, since editingShop is replaced after a save.
  const record = state.editingShop;
  // "A-B" becomes ["A", "B"]. A missing or empty area becomes undefined, not a list with one empty
  // name, so that the picker shows its hint.
  const area = record.area ? record.area.split("-") : undefined;
  return (
    <div className="page shop-edit-page">
      <MyAppBar
        title={record.name}
        actions={
          editable ? undefined : (
            <button type="button" className="shop-edit-action" onClick={() => state._gotoEdit()}>
              {i18n_t("编辑")}
            </button>
          )
        }
      />
      <div
        className="shop-edit-body"
        ref={body}
        onPointerDown={(event) => {
          // A press on anything but an input puts the keyboard away; a press on an input is exempt
          // so that moving from one field to another keeps it up.
          if (!(event.target instanceof HTMLInputElement)) UIUtil.hideKeyboard2(body.current);
        }}
      >
        <_Block spaced>
          <_Input label={i18n_t("门店名称")} enabled={editable} controller={state.nameController} />
          <_Sep />
          <_Text label={i18n_t("门店账号")} text={record.kavretAccount} />
          <_Sep />
          <_Select
            label={i18n_t("门店类型")}
            value={record.type}
            enabled={editable}
            options={TYPE_OPTIONS()}
            onChanged={(value) => {
              record.type = value;
              state.changed();
            }}
          />
          <_Sep />
          <_Select
            label={i18n_t("门店状态")}
            value={record.state}
            enabled={editable}
            options={STATE_OPTIONS()}
            onChanged={(value) => {
              record.state = value;
              state.changed();
            }}
          />
          <_Sep />
          <_DatePicker
            label={i18n_t("开店日期")}
            value={record.openDate}
            enabled={editable}
            onChanged={(value) => {
              record.openDate = value;
              state.changed();
            }}
          />
          <_Sep />
          <_Input
            label={i18n_t("门店面积")}
            unit="m²"
            enabled={editable}
            controller={state.dimensionController}
          />
          <_Sep />
          <_City
            label={i18n_t("行政区划")}
            value={area}
            enabled={editable}
            onChanged={(value) => {
              // Undoes the split above. A province without cities comes as a single name and is
              // stored without a "-".
              record.area = value.join("-");
              state.changed();
            }}
          />
          <_Sep />
          <_Input label={i18n_t("详细地址")} enabled={editable} controller={state.addressController} />
          <_Sep />
          <MapRow state={state} />
        </_Block>
        {state.canViewLicense &&
          state.licenseConfigValues.map(([config, license]) => (
            <LicenseBlock key={config.id} state={state} config={config} license={license} />
          ))}
        {state.fieldConfigValues.length > 0 && (
          <_Block spaced>
            {state.fieldConfigValues.map(([config], i) => (
              <div key={config.id}>
                {i > 0 && <_Sep />}
                <_Input
                  label={config.name ?? ""}
                  description={config.description}
                  enabled={editable}
                  controller={state.fieldControllers.get(config.id!)![0]}
                />
              </div>
            ))}
          </_Block>
        )}
      </div>
      {editable && (
        <MyButtonGroup
          buttons={[<MyButton key="save" label={i18n_t("保存")} onPressed={() => void state._save()} />]}
        />
      )}
    </div>
  );
}
ShopEditPage.routeName = "ShopEditPage";

/** The permissions to see a shop's record with its licences, checked in this order with their refusals. */
const GOTO_PERMISSIONS: [string, () => string][] = [
  [PermissionCode.appShop, () => i18n_t("您没有门店列表权限")],
  [PermissionCode.appShopDetail, () => i18n_t("您没有查看门店详细资料权限")],
  [PermissionCode.appViewLicense, () => i18n_t("您没有查看证照信息权限")],
];

/** Opens a shop's record for viewing by its id, after the permission checks and loading. */
ShopEditPage.goto = async (shopId: number): Promise<void> => {
  for (const [code, refusal] of GOTO_PERMISSIONS) {
    if (!App.user.hasPermission(code)) {
      showToast(refusal());
      return;
    }
  }
  // Filled only after both requests have succeeded, so a failure of either leaves it undefined and
  // no page opens.
  let page: ReactElement | undefined;
  await showLoadingDialog2(
    async () => {
      const detail = await Api.instance.getShopDetail(shopId);
      const configs = await Api.instance.getShopFieldConfigs();
      page = <ShopEditPage shop={detail} configs={configs} editable={false} />;
    },
    {
      onError: (error) => {
        if (error instanceof ApiError) ErrorUtil.handleDioError(error);
        else showToast(ErrorUtil.textOf(error));
      },
    },
  );
  // The push isn't awaited, so the promise of goto settles once the page is being opened and not
  // when it is closed.
  if (page) void Nav.push(page);
};
