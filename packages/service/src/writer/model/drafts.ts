import { type Static, type TSchema, Type } from "@sinclair/typebox";

/**
 * What the model is asked to write for each task: the story's own words only. Everything the
 * code can decide (numbers, ids, references, clip lengths, prompts) is left out and filled in by
 * the rules. Every property is required and nothing else is allowed, as strict structured output
 * demands.
 */
const Strict = { additionalProperties: false } as const;
const Str = () => Type.String();

export const CharacterDraft = Type.Object(
  {
    refName: Str(),
    name: Str(),
    role: Str(),
    appearance: Str(),
    costume: Str(),
    personality: Str(),
    goal: Str(),
    speech: Str(),
  },
  Strict,
);

export const LocationDraft = Type.Object({ refName: Str(), name: Str(), anchor: Str() }, Strict);

export const BibleDraft = Type.Object(
  {
    title: Str(),
    logline: Str(),
    world: Str(),
    mainline: Str(),
    hookPrinciple: Str(),
    seasonArc: Type.Array(Type.Object({ range: Str(), beat: Str() }, Strict)),
    characters: Type.Array(CharacterDraft),
    locations: Type.Array(LocationDraft),
  },
  Strict,
);

export const OutlineEntryDraft = Type.Object(
  {
    no: Type.Integer(),
    title: Str(),
    carryOver: Str(),
    hook: Str(),
    setup: Str(),
    escalation: Str(),
    turn: Str(),
    cliffhanger: Str(),
    newInfo: Str(),
    emotion: Str(),
    foreshadow: Str(),
  },
  Strict,
);

export const OutlineDraft = Type.Object({ episodes: Type.Array(OutlineEntryDraft) }, Strict);

export const SceneDraft = Type.Object(
  {
    beat: Str(),
    slug: Str(),
    locationRef: Str(),
    characterRefs: Type.Array(Str()),
    action: Str(),
    cameraNote: Str(),
    emotion: Str(),
    dialogue: Type.Array(Type.Object({ who: Str(), line: Str(), delivery: Str() }, Strict)),
  },
  Strict,
);

export const EpisodeDraft = Type.Object({ title: Str(), scenes: Type.Array(SceneDraft) }, Strict);

export const ShotDraft = Type.Object(
  { action: Str(), camera: Str(), emotion: Str(), characterRefs: Type.Array(Str()) },
  Strict,
);

export const ShotsDraft = Type.Object({ style: Str(), shots: Type.Array(ShotDraft) }, Strict);

export const RewriteDraft = Type.Object({ text: Str() }, Strict);

export const NamesDraft = Type.Object(
  { names: Type.Array(Type.Object({ refName: Str(), name: Str() }, Strict)) },
  Strict,
);

export const ProfileDraft = Type.Object({ role: Str(), appearance: Str(), costume: Str() }, Strict);

export type BibleDraft = Static<typeof BibleDraft>;
export type OutlineDraft = Static<typeof OutlineDraft>;
export type EpisodeDraft = Static<typeof EpisodeDraft>;
export type SceneDraft = Static<typeof SceneDraft>;
export type ShotsDraft = Static<typeof ShotsDraft>;
export type RewriteDraft = Static<typeof RewriteDraft>;
export type NamesDraft = Static<typeof NamesDraft>;
export type ProfileDraft = Static<typeof ProfileDraft>;

/** The plain JSON Schema of a draft, as sent to the server (TypeBox's symbols are not JSON). */
export function jsonSchemaOf(schema: TSchema): Record<string, unknown> {
  return JSON.parse(JSON.stringify(schema)) as Record<string, unknown>;
}
