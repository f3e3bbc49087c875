/**
 * The yardstick the tests and benches count tokens with: a real tokenizer of the OpenAI world
 * (cl100k, the dearer of its two for Chinese text), never the writer's own estimate, so a figure
 * about fitting a window cannot flatter the estimate it checks.
 */
import { decode, encode } from "gpt-tokenizer/encoding/cl100k_base";
import { encode as encodeLean } from "gpt-tokenizer/encoding/o200k_base";

/** Tokens of `text` by cl100k. */
export function yardstick(text: string): number {
  return encode(text).length;
}

/** Tokens of `text` by o200k, the newer and leaner vocabulary. */
export function leanTokens(text: string): number {
  return encodeLean(text).length;
}

/** `text` cut after its first `tokens` tokens by cl100k, as a server cuts an answer at its cap. */
export function firstTokens(text: string, tokens: number): string {
  return decode(encode(text).slice(0, tokens));
}

/** A chat prompt as a server counts it: each message's content and role, with the template's few tokens. */
export function chatPromptTokens(messages: readonly { role: string; content: string }[]): number {
  return messages.reduce((sum, m) => sum + 4 + yardstick(m.role) + yardstick(m.content), 3);
}
