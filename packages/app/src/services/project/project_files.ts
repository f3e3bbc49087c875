import { fountainScreenplay, type ProjectBundle, subtitleFiles, type Work } from "@vorela/model";
import { failureText, rawFailureText } from "../../lib/failure_text";
import type { ToastSink } from "../../lib/toast_sink";
import type { FileShare, Files } from "../../platform";

/** The subdirectory of the documents directory that holds every exported file. */
export const EXPORT_DIR = "shot-project";

/** A file written to the export folder. */
export interface SavedFile {
  /** Its path in the documents directory. */
  readonly path: string;
  /** Where it is, as the user is told. */
  readonly fullPath: string;
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

/** Writes one file into the export folder (created when missing), replacing any file of that name. */
export async function saveExportFile(
  files: Files,
  name: string,
  text: string,
  mimeType: string,
): Promise<SavedFile> {
  await files.documents.mkdir(EXPORT_DIR);
  const path = `${EXPORT_DIR}/${name}`;
  await files.documents.replaceText(path, text);
  return { path, fullPath: await files.documents.fullPath(path), name, mimeType, text };
}

/** The bundle as its JSON file, named by the bundle's file name. */
export function saveBundleFile(files: Files, bundle: ProjectBundle): Promise<SavedFile> {
  return saveExportFile(files, bundle.fileName, bundle.prettyJson, "application/json");
}

/** One SubRip file per episode that has cues; fails when the bundle has none. */
export async function saveSubtitleFiles(files: Files, bundle: ProjectBundle): Promise<SavedFile[]> {
  const saved: SavedFile[] = [];
  const subtitles = subtitleFiles(bundle);
  if (subtitles.length === 0) throw new Error("工程包里没有字幕");
  for (const file of subtitles)
    saved.push(await saveExportFile(files, file.fileName, file.text, "application/x-subrip"));
  return saved;
}

/** The work's scripts as a Fountain screenplay, named like the bundle of the same project. */
export function saveScreenplayFile(files: Files, work: Work, bundle: ProjectBundle): Promise<SavedFile> {
  const name = bundle.fileName.replace(/\.json$/, ".fountain");
  return saveExportFile(files, name, fountainScreenplay(work), "text/plain");
}

/** Hands saved files on (download or share sheet); they stay saved whether or not that works. */
export async function offerFiles(share: FileShare, saved: readonly SavedFile[], log: (line: string) => void) {
  try {
    await share.offer(saved);
  } catch (error) {
    log(`export hand-off skipped: ${rawFailureText(error)}`);
  }
}

/** What a save of export files needs. */
export interface SaveDeps {
  readonly files: Files;
  readonly share: FileShare;
  readonly toast: ToastSink;
  readonly log: (line: string) => void;
}

/** "已保存：" and the path of the (first) file. */
export const savedFileMessage = (saved: readonly SavedFile[]) => `已保存：${saved[0]?.fullPath ?? ""}`;

/** How many subtitle files, and the folder they are in. */
export const savedSubtitlesMessage = (saved: readonly SavedFile[]) =>
  `已保存 ${saved.length} 个字幕文件：${saved[0]?.fullPath.replace(/[^/]*$/, "") ?? ""}`;

/**
 * Writes export files, tells the user where they are (`message`) and hands them on; a failure is the error
 * toast "保存失败：…". Notices are dropped once `shown()` is false (the sheet closed meanwhile).
 */
export async function saveAndHandOver(
  deps: SaveDeps,
  write: (files: Files) => Promise<SavedFile[]>,
  message: (saved: readonly SavedFile[]) => string = savedFileMessage,
  shown: () => boolean = () => true,
): Promise<void> {
  try {
    const saved = await write(deps.files);
    if (!shown()) return;
    deps.toast(message(saved));
    await offerFiles(deps.share, saved, deps.log);
  } catch (error) {
    if (shown()) deps.toast(`保存失败：${failureText(error)}`, true);
  }
}
