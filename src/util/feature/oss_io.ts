// The object-store feature: uploads through the object-store client; it keeps no state of its own.
import type { SendProgress } from "../../common/api/outside_api";
import { OSSApi } from "../../common/oss_api";

export const OSSFeature = {
  /** Gives the object's unsigned address; the client's failures reach the caller. */
  upload(path: string, onSendProgress?: SendProgress, publicRead = false): Promise<string> {
    return OSSApi.instance.upload(path, onSendProgress, publicRead);
  },

  /** Always a private object. */
  uploadData(name: string, bytes: Uint8Array | Blob, onSendProgress?: SendProgress): Promise<string> {
    return OSSApi.instance.uploadData(name, bytes, onSendProgress, { publicRead: false });
  },
};
