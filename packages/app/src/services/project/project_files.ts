import { fountainScreenplay, type ProjectBundle, subtitleFiles, type Work } from "@vorela/model";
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

/** One SubRip file per episode that has cues; none when the bundle has no subtitles. */
export async function saveSubtitleFiles(files: Files, bundle: ProjectBundle): Promise<SavedFile[]> {
  const saved: SavedFile[] = [];
  for (const file of subtitleFiles(bundle))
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
    log(`export hand-off skipped: ${error instanceof Error ? error.message : String(error)}`);
  }
}
