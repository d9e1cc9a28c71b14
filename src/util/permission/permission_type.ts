/** The app's permission kinds; positions are fixed. */
export class PermissionType {
  static readonly camera = new PermissionType("camera", 0);
  static readonly microphone = new PermissionType("microphone", 1);
  /**
   * The permission manager picks this kind out by identity, because its platform permission
   * depends on the SDK level; the others are looked up by name.
   */
  static readonly photos = new PermissionType("photos", 2);
  static readonly storage = new PermissionType("storage", 3);
  static readonly location = new PermissionType("location", 4);
  static readonly notification = new PermissionType("notification", 5);
  static readonly bluetooth = new PermissionType("bluetooth", 6);
  static readonly phone = new PermissionType("phone", 7);
  static readonly calendar = new PermissionType("calendar", 8);
  static readonly contacts = new PermissionType("contacts", 9);

  /**
   * Same order as the indexes, so values[3] is storage, whose index is 3. Must stay below the
   * constants, as static fields are initialised from top to bottom.
   */
  static readonly values: readonly PermissionType[] = [
    PermissionType.camera,
    PermissionType.microphone,
    PermissionType.photos,
    PermissionType.storage,
    PermissionType.location,
    PermissionType.notification,
    PermissionType.bluetooth,
    PermissionType.phone,
    PermissionType.calendar,
    PermissionType.contacts,
  ];

  /**
   * Private, so the constants above are the only instances and === comparison is reliable.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return "PermissionType." + this.name;
  }
}
