/** A file of the documents directory, offered to the user to take elsewhere. */
export interface OfferedFile {
  /** Its path in the documents directory. */
  readonly path: string;
  /** The name it is given where it goes. */
  readonly name: string;
  readonly mimeType: string;
  /** Its content, for platforms that hand over bytes rather than a file. */
  readonly text: string;
}

/**
 * Hands saved files on: a download on the web (the documents directory lives inside the browser,
 * out of the user's reach), the system share sheet on Android, so the file reaches another app.
 */
export interface FileShare {
  /** Offers the files together; resolves once the offer was made (the user dismissing it is no failure). */
  offer(files: readonly OfferedFile[]): Promise<void>;
}
