import { Type } from "@sinclair/typebox";
import { DEFAULT_MAX_TEXT } from "@vorela/model";

/**
 * Request bodies of the generation routes. They check only what the writer cannot work without;
 * every record inside is then read leniently by the model, as the app reads the answers.
 */

/** Any JSON object: records are read key by key, unknown keys ignored. */
const JsonObject = Type.Object({}, { additionalProperties: true });

/** The longest instruction the service takes ("额外要求" is 300 characters in the app). */
export const INSTRUCTION_MAX = 2000;
/** The longest script text or rewrite, as the records cut texts. */
export const TEXT_MAX = DEFAULT_MAX_TEXT;
/** The longest name a figure profile is asked for. */
export const TERM_MAX = 40;

/**
 * Limits of a project the routes accept: beyond them a request is refused, not silently cut. They
 * hold every choice of the input step and reach as far as the writer can fill an episode with clips.
 */
export const EPISODES_RANGE = { min: 1, max: 100 } as const;
export const EPISODE_SECONDS_RANGE = { min: 4, max: 600 } as const;
/** Most cards one name re-roll takes: every new name is checked against all others, so cost grows fast. */
export const RENAME_CHARACTERS_MAX = 100;

const Instruction = Type.String({ maxLength: INSTRUCTION_MAX });

/** "/api/bible": the project input itself. */
export const BibleBody = JsonObject;

export const OutlineBody = Type.Object({ bible: JsonObject }, { additionalProperties: true });

export const EpisodeBody = Type.Object(
  {
    bible: JsonObject,
    outline: Type.Optional(JsonObject),
    no: Type.Integer({ minimum: 1 }),
    instruction: Type.Optional(Instruction),
    previous: Type.Optional(Type.Array(Type.String({ maxLength: TEXT_MAX }), { maxItems: 10 })),
    /** The continuity ledger the client keeps; answered brought up to date when sent. */
    ledger: Type.Optional(JsonObject),
  },
  { additionalProperties: true },
);

export const ShotsBody = Type.Object(
  {
    bible: JsonObject,
    outline: Type.Optional(JsonObject),
    episode: JsonObject,
    instruction: Type.Optional(Instruction),
    rewriteText: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
  },
  { additionalProperties: true },
);

/** The four rewrites the episode step offers: 改写, 润色, 扩写, 强化钩子. */
export const RewriteMode = Type.Union([
  Type.Literal("rewrite"),
  Type.Literal("polish"),
  Type.Literal("expand"),
  Type.Literal("hook"),
]);

export const RewriteBody = Type.Object(
  {
    mode: RewriteMode,
    text: Type.String({ maxLength: TEXT_MAX }),
    instruction: Type.Optional(Instruction),
    bible: Type.Optional(JsonObject),
  },
  { additionalProperties: true },
);

export const RenameBody = Type.Object(
  { bible: JsonObject, instruction: Type.Optional(Instruction) },
  { additionalProperties: true },
);

export const FigureProfileBody = Type.Object(
  {
    term: Type.String({ maxLength: TERM_MAX }),
    bible: JsonObject,
    scenes: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 2000 })),
  },
  { additionalProperties: true },
);

/** The answers that are not a record's JSON form; the writer answers these shapes too. */
export const RewriteAnswer = Type.Object({ text: Type.String() });
export const RenameAnswer = Type.Object({ names: Type.Record(Type.String(), Type.String()) });
export const FigureProfileAnswer = Type.Object({
  role: Type.String(),
  appearance: Type.String(),
  costume: Type.String(),
});
