import type { FileShare, OfferedFile } from "./share";

/** Offers each file as a download of the page. */
export class WebFileShare implements FileShare {
  async offer(files: readonly OfferedFile[]): Promise<void> {
    for (const file of files) download(file);
  }
}

function download(file: OfferedFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken the bytes once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
