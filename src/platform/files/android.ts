import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import type { FileSaver } from "./types";

export type FileWritePlugin = Pick<FilesystemPlugin, "writeFile">;
export type FileSharePlugin = Pick<SharePlugin, "share">;

/** The app's cache folder (the plugin's `Directory.Cache`): private to the app, cleared by the system when short of space. */
const CACHE = "CACHE" as Directory;
/** What the share plugin rejects with when the user closes the share sheet without choosing. */
const SHARE_CANCELED = "Share canceled";

export const SHARE_DIALOG_TITLE = "مشاركة الملف";

function base64(bytes: Uint8Array): string {
  let binary = "";
  // In slices, so that a large file does not overflow the argument list.
  for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(binary);
}

/**
 * Writes the file into the app's cache and hands it to the system's share sheet, from where
 * the user saves it to the phone, a drive or a message. Closing the sheet is the user's
 * choice, not a failure.
 */
export class AndroidFileSaver implements FileSaver {
  constructor(
    private readonly filesystem: FileWritePlugin,
    private readonly sharing: FileSharePlugin,
  ) {}

  async save(name: string, _mimeType: string, bytes: Uint8Array): Promise<void> {
    // Only the file's own name: the cache folder is the one place it may go.
    const fileName = name.split(/[\\/]/).pop() || "file";
    const { uri } = await this.filesystem.writeFile({ path: fileName, data: base64(bytes), directory: CACHE });
    try {
      await this.sharing.share({ title: fileName, files: [uri], dialogTitle: SHARE_DIALOG_TITLE });
    } catch (error) {
      if (error instanceof Error && error.message === SHARE_CANCELED) return;
      throw error;
    }
  }
}
