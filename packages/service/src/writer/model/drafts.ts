import { type Static, type TSchema, Type } from "@sinclair/typebox";
import { CLIP_SECONDS } from "@vorela/model";
import { BEATS } from "./prompts/episode";

/**
 * What the model is asked to write for each task: the story's own words only. Everything the
 * code can decide (numbers, ids, references, clip lengths, prompts) is left out and filled in by
 * the rules. Every property is required and nothing else is allowed, as strict structured output
 * demands. The schemas say what the rules expect: how many items, which beat names and clip
 * lengths, how long a text. Texts longer than their cap are cut when read, counts are checked.
 */
const Strict = { additionalProperties: false } as const;
const Text = (maxLength: number) => Type.String({ maxLength });
const Ref = () => Text(40);
const Count = (min: number, max: number) => ({ minItems: min, maxItems: max });

export const CharacterDraft = Type.Object(
  {
    refName: Ref(),
    name: Text(12),
    role: Text(80),
    appearance: Text(160),
    costume: Text(80),
    personality: Text(60),
    goal: Text(80),
    speech: Text(60),
  },
  Strict,
);

export const LocationDraft = Type.Object({ refName: Ref(), name: Text(20), anchor: Text(160) }, Strict);

export const BibleDraft = Type.Object(
  {
    title: Text(30),
    logline: Text(100),
    world: Text(400),
    mainline: Text(400),
    hookPrinciple: Text(160),
    seasonArc: Type.Array(Type.Object({ range: Text(12), beat: Text(240) }, Strict), Count(1, 8)),
    characters: Type.Array(CharacterDraft, Count(2, 8)),
    locations: Type.Array(LocationDraft, Count(1, 6)),
  },
  Strict,
);

export const OutlineEntryDraft = Type.Object(
  {
    no: Type.Integer(),
    title: Text(24),
    carryOver: Text(80),
    hook: Text(80),
    setup: Text(80),
    escalation: Text(80),
    turn: Text(80),
    cliffhanger: Text(80),
    newInfo: Text(60),
    emotion: Text(30),
    foreshadow: Text(60),
  },
  Strict,
);

/** One schema per count, made once: the schema's JSON form is kept per schema. */
function byCount<T extends TSchema>(make: (count: number) => T): (count: number) => T {
  const made = new Map<number, T>();
  return (count) => {
    let schema = made.get(count);
    if (!schema) {
      schema = make(count);
      made.set(count, schema);
    }
    return schema;
  };
}

/** A batch of the outline: exactly `count` entries. */
export const outlineDraft = byCount((count) =>
  Type.Object({ episodes: Type.Array(OutlineEntryDraft, Count(count, count)) }, Strict),
);

export const SceneDraft = Type.Object(
  {
    beat: Type.String({ enum: BEATS, maxLength: 8 }),
    slug: Text(40),
    locationRef: Ref(),
    characterRefs: Type.Array(Ref(), Count(0, 8)),
    action: Text(200),
    cameraNote: Text(40),
    emotion: Text(30),
    dialogue: Type.Array(
      Type.Object({ who: Text(12), line: Text(60), delivery: Text(16) }, Strict),
      Count(0, 12),
    ),
  },
  Strict,
);

export const EpisodeDraft = Type.Object(
  { title: Text(24), scenes: Type.Array(SceneDraft, Count(2, 12)) },
  Strict,
);

export const ShotDraft = Type.Object(
  {
    // Echoed from the clip table so the model keeps its place; the plan's lengths are what count.
    seconds: Type.Integer({ enum: [...CLIP_SECONDS], default: 0 }),
    action: Text(160),
    camera: Text(40),
    emotion: Text(30),
    characterRefs: Type.Array(Ref(), Count(0, 6)),
  },
  Strict,
);

/** A batch of the shot list: exactly `count` clips. */
export const shotsDraft = byCount((count) =>
  Type.Object({ style: Text(40), shots: Type.Array(ShotDraft, Count(count, count)) }, Strict),
);

export const RewriteDraft = Type.Object({ text: Type.String() }, Strict);

/** New names for at most `cards` cards. */
export const namesDraft = byCount((cards) =>
  Type.Object(
    {
      names: Type.Array(Type.Object({ refName: Ref(), name: Text(8) }, Strict), Count(1, Math.max(1, cards))),
    },
    Strict,
  ),
);

export const ProfileDraft = Type.Object({ role: Text(80), appearance: Text(160), costume: Text(80) }, Strict);

/** How a person's state changes in an episode, as the extraction names it. */
export const LEDGER_STATES = ["不变", "受伤", "痊愈", "离场", "回来", "死亡"] as const;

/**
 * What one episode changed in the continuity ledger: only changes, each list empty when there
 * are none. Entries already in the ledger are named by their id ("S1", "O2", "T3", "D1").
 */
export const LedgerDraft = Type.Object(
  {
    people: Type.Array(
      Type.Object(
        {
          name: Text(12),
          state: Type.String({ enum: [...LEDGER_STATES], maxLength: 4 }),
          where: Text(20),
          note: Text(40),
        },
        Strict,
      ),
      Count(0, 12),
    ),
    secrets: Type.Array(
      Type.Object({ secret: Text(60), learnedBy: Type.Array(Text(12), Count(0, 8)) }, Strict),
      Count(0, 6),
    ),
    objects: Type.Array(
      Type.Object({ object: Text(30), holder: Text(12), where: Text(20) }, Strict),
      Count(0, 6),
    ),
    opened: Type.Array(
      Type.Object(
        { kind: Type.String({ enum: ["thread", "promise"], maxLength: 8 }), text: Text(60), by: Text(12) },
        Strict,
      ),
      Count(0, 6),
    ),
    settled: Type.Array(Text(60), Count(0, 8)),
    deadlines: Type.Array(Type.Object({ event: Text(30), due: Text(20) }, Strict), Count(0, 4)),
    held: Type.Array(Text(30), Count(0, 4)),
  },
  Strict,
);

export type BibleDraft = Static<typeof BibleDraft>;
export type OutlineDraft = Static<ReturnType<typeof outlineDraft>>;
export type EpisodeDraft = Static<typeof EpisodeDraft>;
export type SceneDraft = Static<typeof SceneDraft>;
export type ShotsDraft = Static<ReturnType<typeof shotsDraft>>;
export type RewriteDraft = Static<typeof RewriteDraft>;
export type NamesDraft = Static<ReturnType<typeof namesDraft>>;
export type ProfileDraft = Static<typeof ProfileDraft>;
export type LedgerDraft = Static<typeof LedgerDraft>;

/** Keywords that some strict structured-output servers refuse: item counts and text lengths. */
const CONSTRAINTS = new Set(["minItems", "maxItems", "minLength", "maxLength"]);
/** Defaults fill what a lenient read finds missing; strict servers refuse them, so they stay here. */
const LOCAL = new Set(["default"]);

function plain(value: unknown, constrained: boolean): unknown {
  if (Array.isArray(value)) return value.map((v) => plain(v, constrained));
  if (value === null || typeof value !== "object") return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (LOCAL.has(key) || (!constrained && CONSTRAINTS.has(key))) continue;
    out[key] = plain(item, constrained);
  }
  return out;
}

/**
 * The plain JSON Schema of a draft, as sent to the server (TypeBox's symbols are not JSON). The
 * beat names and clip lengths go as enums, which every strict mode takes; the counts and lengths
 * only when `constrained`, since some strict modes refuse them.
 */
export function jsonSchemaOf(schema: TSchema, constrained = true): Record<string, unknown> {
  const forms = sent.get(schema) ?? new Map<boolean, Record<string, unknown>>();
  sent.set(schema, forms);
  let form = forms.get(constrained);
  if (!form) {
    form = plain(JSON.parse(JSON.stringify(schema)), constrained) as Record<string, unknown>;
    forms.set(constrained, form);
  }
  return form;
}

const sent = new WeakMap<TSchema, Map<boolean, Record<string, unknown>>>();
