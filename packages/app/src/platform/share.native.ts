import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { checkPath } from "./files";
import type { FileShare, OfferedFile } from "./share";

/** Offers a documents file through Android's share sheet (the FileProvider grants "shot-project/"). */
export class NativeFileShare implements FileShare {
  async offer(file: OfferedFile): Promise<void> {
    checkPath(file.path);
    const { uri } = await Filesystem.getUri({ path: file.path, directory: Directory.Data });
    try {
      await Share.share({ title: file.name, files: [uri], dialogTitle: "发送到…" });
    } catch (e) {
      // Closing the sheet without picking an app rejects with "Share canceled".
      if (!(e instanceof Error && /cancel/i.test(e.message))) throw e;
    }
  }
}
