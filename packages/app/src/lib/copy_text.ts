import { failureText } from "./failure_text";

export interface CopyDeps {
  readonly clipboard: { writeText(text: string): Promise<void> };
  toast(message: string, error?: boolean): void;
}

export const NOTHING_TO_COPY = "没有可复制的内容";

export interface CopyTexts {
  /** The toast once the text is on the clipboard. */
  readonly done: string;
  /** The error toast for a blank text. */
  readonly empty?: string;
}

/**
 * Puts `text` on the clipboard and says so; a blank text is refused with an error toast. `shown`
 * tells whether the screen still exists: a toast after it closed would speak for nothing.
 */
export async function copyText(
  deps: CopyDeps,
  text: string,
  texts: CopyTexts,
  shown: () => boolean = () => true,
): Promise<void> {
  if (text.trim() === "") {
    deps.toast(texts.empty ?? NOTHING_TO_COPY, true);
    return;
  }
  try {
    await deps.clipboard.writeText(text);
  } catch (error) {
    if (shown()) deps.toast(`复制失败：${failureText(error)}`, true);
    return;
  }
  if (shown()) deps.toast(texts.done);
}
