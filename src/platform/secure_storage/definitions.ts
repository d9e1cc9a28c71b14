/**
 * The platform's protected credential store. On the device the native plugin keeps each value encrypted
 * under a key of the Android Keystore; in a browser the web implementation encrypts with a Web Crypto key
 * that cannot be exported.
 */
export interface SecureStoragePlugin {
  /** `value` is null when nothing is stored under the key. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}
