import type { ChatCompletionMessageParam } from "openai/resources/chat/completions";

/**
 * Token counts as this writer budgets them: an estimate that stays at or above what the
 * tokenizers of the OpenAI-compatible world count for this project's texts, never below. The
 * servers behind one protocol tokenize differently (Chinese runs from about 0.6 tokens a character
 * on the newer vocabularies to about 1.4 on the older byte-level ones), so the estimate takes the
 * dear end: a prompt that fits by it fits every one of them, at the price of using a newer
 * model's window less fully.
 */

/** Every character from the CJK radicals up (kana, hangul, ideographs, full-width forms). */
const WIDE_FROM = 0x2e80;
/** What one wide character may cost; the older vocabularies split rarer ideographs in two or three. */
const WIDE = 1.5;
/** Other characters beyond ASCII: quotes, dashes, the middle dot. */
const OTHER = 1;
/** Beyond the basic plane (rare ideographs, emoji): up to four bytes, each a token at worst. */
const ASTRAL = 4;
/** Letters and digits by three a token, every run rounded up: keys and numbers split fine. */
const RUN = 3;

const isLetterOrDigit = (code: number) =>
  (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);

/** What the chat template adds to every message (role, separators), and the priming of the answer. */
export const PER_MESSAGE = 8;
export const REPLY_PRIMING = 8;

/**
 * Runs of letters and digits cost a token per three, rounded up; a single space joins the word
 * after it, as the byte-level vocabularies do; every other ASCII mark or line break is a token.
 */
export function estimateTokens(text: string): number {
  let tokens = 0;
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80 && isLetterOrDigit(code)) {
      run++;
      continue;
    }
    if (run > 0) {
      tokens += Math.ceil(run / RUN);
      run = 0;
    }
    if (code === 0x20) continue;
    if (code < 0x80) tokens += 1;
    else if (code >= 0xdc00 && code <= 0xdfff)
      continue; // the second half of a pair was counted
    else if (code >= 0xd800 && code <= 0xdbff) tokens += ASTRAL;
    else if (code >= WIDE_FROM) tokens += WIDE;
    else tokens += OTHER;
  }
  if (run > 0) tokens += Math.ceil(run / RUN);
  return Math.ceil(tokens);
}

function contentOf(message: ChatCompletionMessageParam): string {
  const content = message.content;
  if (typeof content === "string") return content;
  if (!content) return "";
  return content.map((part) => ("text" in part ? part.text : "")).join("");
}

/** The prompt of a call: every message with its template overhead, and the answer's priming. */
export function promptTokens(messages: readonly ChatCompletionMessageParam[]): number {
  return messages.reduce((sum, m) => sum + PER_MESSAGE + estimateTokens(contentOf(m)), REPLY_PRIMING);
}
