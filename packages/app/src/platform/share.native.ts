import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { checkPath } from "./files";
import type { FileShare, OfferedFile } from "./share";

/** Offers a documents file through Android's share sheet (the FileProvider grants "shot-project/"). */
export class NativeFileShare implements FileShare {
  async offer(files: readonly OfferedFile[]): Promise<void> {
    if (files.length === 0) return;
    const uris: string[] = [];
    for (const file of files) {
      checkPath(file.path);
      uris.push((await Filesystem.getUri({ path: file.path, directory: Directory.Data })).uri);
    }
    try {
      await Share.share({ title: files[0]?.name ?? "", files: uris, dialogTitle: "发送到…" });
    } catch (e) {
      // Closing the sheet without picking an app rejects with "Share canceled".
      if (!(e instanceof Error && /cancel/i.test(e.message))) throw e;
    }
  }
}
