// What the generation routes and whatever writes their answers agree on, on the event loop or in
// a writer thread. Imports nothing, so both sides can hold it without holding each other.

/** The generation routes, by the writer method each one asks. */
export const GENERATION_METHODS = [
  "bible",
  "outline",
  "episode",
  "shots",
  "rewrite",
  "renameCharacters",
  "figureProfile",
] as const;

export type GenerationMethod = (typeof GENERATION_METHODS)[number];

/**
 * A generation request's body as it arrived: its bytes for a JSON body, a text for a plain-text
 * one (which no route takes), nothing for none.
 */
export type GenerationBody = Uint8Array | string | undefined;

/** An answer the client gets instead of the writer's, as it crosses from a writer thread. */
export interface Refusal {
  statusCode: number;
  code: string;
  message: string;
}
