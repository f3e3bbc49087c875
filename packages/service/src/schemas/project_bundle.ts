import { type Static, Type } from "@sinclair/typebox";

/**
 * The project bundle "shot-project/v1" as the service answers it: the hand-over to the editing
 * tool. Times are seconds (decimals allowed); `start`/`end` are on the episode's timeline,
 * `seriesStart`/`seriesEnd` on the whole series'. `schema/shot-project-v1.schema.json` is this
 * schema written out as JSON Schema (`npm run schema -w @vorela/service`); a test keeps the two equal.
 */

const Seconds = Type.Number({ minimum: 0 });
const Text = Type.String();
const Texts = Type.Array(Type.String());
const Strict = { additionalProperties: false } as const;

export const BundleCharacter = Type.Object(
  {
    refName: Text,
    name: Text,
    role: Text,
    appearance: Text,
    costume: Text,
    /** The locked portrait key, or an empty list: a key is never invented. */
    refImages: Type.Array(Type.String(), { maxItems: 1 }),
    /** "locked" with a portrait, "missing" without one. */
    consistencyStatus: Type.Union([Type.Literal("locked"), Type.Literal("missing")]),
  },
  Strict,
);

export const BundleLocation = Type.Object(
  { refName: Text, name: Text, anchor: Text, refImages: Type.Array(Type.String(), { maxItems: 1 }) },
  Strict,
);

export const BundleDialogueLine = Type.Object({ speaker: Text, delivery: Text, text: Text }, Strict);

export const BundleShot = Type.Object(
  {
    /** Unique in the series; the editing tool keys every clip by it. */
    shotId: Type.String({ minLength: 1 }),
    index: Type.Integer(),
    sceneId: Text,
    beat: Text,
    seconds: Seconds,
    start: Seconds,
    end: Seconds,
    seriesStart: Seconds,
    seriesEnd: Seconds,
    characterRefs: Texts,
    locationRef: Text,
    action: Text,
    camera: Text,
    emotion: Text,
    prompt: Text,
    negative: Text,
    /** The spoken lines, for subtitles and dubbing; never part of the prompt. */
    dialogue: Type.Array(BundleDialogueLine),
    notes: Text,
  },
  Strict,
);

export const BundleScene = Type.Object(
  { sceneId: Text, beat: Text, slug: Text, locationRef: Text, characterRefs: Texts },
  Strict,
);

export const BundleEpisode = Type.Object(
  {
    no: Type.Integer({ minimum: 1 }),
    title: Text,
    /** The length the episode is cut to (its shot pack's), else the planned length. */
    durationSec: Seconds,
    /** The sum of its shots. */
    shotsSec: Seconds,
    seriesStart: Seconds,
    seriesEnd: Seconds,
    scenes: Type.Array(BundleScene),
    shots: Type.Array(BundleShot),
  },
  Strict,
);

export const BundleSubtitle = Type.Object(
  {
    index: Type.Integer({ minimum: 1 }),
    episode: Type.Integer({ minimum: 1 }),
    shotId: Type.String({ minLength: 1 }),
    speaker: Text,
    text: Type.String({ minLength: 1 }),
    start: Seconds,
    end: Seconds,
    seriesStart: Seconds,
    seriesEnd: Seconds,
  },
  Strict,
);

export const MUSIC_CUE_KINDS = ["hook", "turn", "cliffhanger"] as const;

export const BundleMusicCue = Type.Object(
  {
    episode: Type.Integer({ minimum: 1 }),
    kind: Type.Union(MUSIC_CUE_KINDS.map((kind) => Type.Literal(kind))),
    shotId: Type.String({ minLength: 1 }),
    beat: Text,
    mood: Text,
    at: Seconds,
    seriesAt: Seconds,
  },
  Strict,
);

export const BundleStats = Type.Object(
  {
    episodesTotal: Type.Integer({ minimum: 0 }),
    episodesWithShots: Type.Integer({ minimum: 0 }),
    shotsTotal: Type.Integer({ minimum: 0 }),
    timelineSec: Type.Integer({ minimum: 0 }),
    dialogueLines: Type.Integer({ minimum: 0 }),
    subtitleCues: Type.Integer({ minimum: 0 }),
    musicCues: Type.Integer({ minimum: 0 }),
    unresolvedRefs: Type.Integer({ minimum: 0 }),
  },
  Strict,
);

export const BundleValidation = Type.Object(
  { ok: Type.Boolean(), errors: Texts, warnings: Texts, stats: BundleStats },
  Strict,
);

export const BundleAutoFix = Type.Object(
  {
    /** Empty when the reference is a scene's, not a shot's. */
    shotId: Text,
    field: Type.Union([
      Type.Literal("characterRefs"),
      Type.Literal("locationRef"),
      Type.Literal("scene.characterRefs"),
      Type.Literal("scene.locationRef"),
    ]),
    from: Type.String({ minLength: 1 }),
    to: Type.String({ minLength: 1 }),
    episode: Type.Integer({ minimum: 1 }),
    sceneId: Text,
  },
  Strict,
);

const Episode = Type.Integer({ minimum: 0 });

/** The continuity ledger of the work, as the model writes it: what the season has established. */
export const BundleLedger = Type.Object(
  {
    version: Type.Integer({ minimum: 1 }),
    /** The last episode it accounts for. */
    through: Episode,
    people: Type.Array(
      Type.Object(
        {
          ref: Text,
          name: Text,
          where: Text,
          hurt: Type.Boolean(),
          gone: Type.Boolean(),
          dead: Type.Boolean(),
          note: Text,
          since: Episode,
        },
        Strict,
      ),
    ),
    secrets: Type.Array(Type.Object({ secret: Text, knownBy: Texts, since: Episode }, Strict)),
    objects: Type.Array(Type.Object({ object: Text, holder: Text, where: Text, since: Episode }, Strict)),
    relationships: Type.Array(Type.Object({ a: Text, b: Text, bond: Text, since: Episode }, Strict)),
    threads: Type.Array(
      Type.Object(
        {
          kind: Type.Union([Type.Literal("thread"), Type.Literal("promise")]),
          text: Text,
          by: Text,
          openedIn: Episode,
          /** 0 while it is still open. */
          settledIn: Episode,
        },
        Strict,
      ),
    ),
    deadlines: Type.Array(
      Type.Object(
        {
          event: Text,
          due: Text,
          /** 0 while it is still ahead. */
          heldIn: Episode,
        },
        Strict,
      ),
    ),
  },
  Strict,
);

/** Notes for whoever edits the series next; present only when the work has something to say. */
export const BundleNotes = Type.Object({ continuity: Type.Optional(BundleLedger) }, Strict);

export const ProjectBundleSchema = Type.Object(
  {
    schema: Type.Literal("shot-project/v1"),
    projectId: Text,
    title: Text,
    aspectRatio: Text,
    series: Type.Object(
      {
        logline: Text,
        genre: Text,
        trope: Text,
        tone: Text,
        audience: Text,
        plannedEpisodes: Type.Integer({ minimum: 0 }),
        episodeSeconds: Type.Integer({ minimum: 0 }),
      },
      Strict,
    ),
    assets: Type.Object(
      { characters: Type.Array(BundleCharacter), locations: Type.Array(BundleLocation) },
      Strict,
    ),
    episodes: Type.Array(BundleEpisode),
    subtitles: Type.Array(BundleSubtitle),
    music: Type.Array(BundleMusicCue),
    timeline: Type.Object(
      {
        totalSec: Seconds,
        episodes: Type.Integer({ minimum: 0 }),
        episodesWithShots: Type.Integer({ minimum: 0 }),
        shots: Type.Integer({ minimum: 0 }),
      },
      Strict,
    ),
    validation: BundleValidation,
    _autoFixes: Type.Array(BundleAutoFix),
    notes: Type.Optional(BundleNotes),
  },
  { ...Strict, title: "shot-project/v1", description: "沃蕾·编剧 project bundle for the editing tool" },
);

export type ProjectBundleJson = Static<typeof ProjectBundleSchema>;
export type BundleShotJson = Static<typeof BundleShot>;
export type BundleSceneJson = Static<typeof BundleScene>;
export type BundleEpisodeJson = Static<typeof BundleEpisode>;
export type BundleSubtitleJson = Static<typeof BundleSubtitle>;
export type BundleMusicCueJson = Static<typeof BundleMusicCue>;
export type BundleAutoFixJson = Static<typeof BundleAutoFix>;
export type BundleCharacterJson = Static<typeof BundleCharacter>;
export type BundleLocationJson = Static<typeof BundleLocation>;
export type BundleNotesJson = Static<typeof BundleNotes>;
export type BundleStatsJson = Static<typeof BundleStats>;
export type BundleValidationJson = Static<typeof BundleValidation>;
export type MusicCueKind = (typeof MUSIC_CUE_KINDS)[number];

/** The published JSON Schema file of the bundle, as written beside the service. */
export const BUNDLE_SCHEMA_FILE = "schema/shot-project-v1.schema.json";

/** The bundle's JSON Schema as the text of its published file. */
export function bundleJsonSchemaText(): string {
  return `${JSON.stringify({ $schema: "http://json-schema.org/draft-07/schema#", ...ProjectBundleSchema }, null, 2)}\n`;
}
