import type { ModelWindow } from "../../config/model";
import { ModelFailure } from "./failure";

/**
 * The most of the window a prompt may take, whatever the answer leaves: room for the chat
 * template of a server we cannot see and for a tokenizer dearer than the estimate.
 */
export const PROMPT_SHARE = 0.9;

/** Tokens an answer of each kind is expected to need, before the window's cap. */
export const ANSWER_NEEDS = {
  bible: 6000,
  /** One outline entry at the lengths the brief asks, with its keys. */
  outlineEntry: 600,
  outlineBatchFrame: 80,
  /** A script: the frame, and per second of screen time (actions, lines, notes). */
  episodeFrame: 800,
  episodePerSecond: 30,
  /** What one episode changed in the continuity ledger: a dozen short entries at most. */
  ledger: 1200,
  /** A shot list: the style line, and one clip's action, camera and feeling. */
  shotsFrame: 150,
  shotsPerClip: 250,
  namesFrame: 100,
  namesPerCard: 40,
  profile: 700,
} as const;

/** How long one call may answer and how long its prompt may be, within the model's window. */
export class Budget {
  constructor(readonly window: ModelWindow) {}

  /** The answer's cap for a need: never more than the model answers. */
  answer(need: number): number {
    return Math.max(256, Math.min(this.window.maxOutputTokens, Math.ceil(need)));
  }

  /** The prompt's room beside an answer of `answer` tokens, the schema's own tokens left out. */
  prompt(answer: number, schemaTokens = 0): number {
    const { contextTokens } = this.window;
    return Math.floor(Math.min(contextTokens * PROMPT_SHARE, contextTokens - answer)) - schemaTokens;
  }

  /** Outline entries one answer holds at the expected length, at least one. */
  outlineBatch(): number {
    const answer = this.answer(this.window.maxOutputTokens);
    return Math.max(
      1,
      Math.floor((answer * 0.9 - ANSWER_NEEDS.outlineBatchFrame) / ANSWER_NEEDS.outlineEntry),
    );
  }

  /** Clips one shot answer holds at the expected length, at least one. */
  shotsBatch(): number {
    const answer = this.answer(this.window.maxOutputTokens);
    return Math.max(1, Math.floor((answer * 0.9 - ANSWER_NEEDS.shotsFrame) / ANSWER_NEEDS.shotsPerClip));
  }
}

/** The prompt did not fit its room: the operator's window is too small for what must be said. */
export function tooLong(task: string, room: number): ModelFailure {
  return new ModelFailure("context", `what the ${task} brief must hold exceeds its ${room} tokens`);
}
