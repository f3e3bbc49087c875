// Type test: every record's JSON type names exactly the record's own fields, so a field added to a
// record and forgotten in its JSON form (or the other way round) fails the type check.
import { expectTypeOf } from "vitest";
import type {
  CharacterCard,
  CharacterCardJson,
  ContinuityLedger,
  ContinuityLedgerJson,
  DialogueLine,
  DialogueLineJson,
  EpisodeOutline,
  EpisodeOutlineJson,
  EpisodeScript,
  EpisodeScriptJson,
  LedgerDeadline,
  LedgerDeadlineJson,
  LedgerObject,
  LedgerObjectJson,
  LedgerPerson,
  LedgerPersonJson,
  LedgerRelationship,
  LedgerRelationshipJson,
  LedgerSecret,
  LedgerSecretJson,
  LedgerThread,
  LedgerThreadJson,
  LocationCard,
  LocationCardJson,
  Outline,
  OutlineJson,
  ProjectAutoFix,
  ProjectAutoFixJson,
  ProjectInput,
  ProjectInputJson,
  Scene,
  SceneJson,
  ScreenplayTemplate,
  ScreenplayTemplateJson,
  SeasonBeat,
  SeasonBeatJson,
  Shot,
  ShotJson,
  ShotPack,
  ShotPackJson,
  StoryBible,
  StoryBibleJson,
} from "../src/index";

/** The keys of a record that hold data: no methods; derived getters are named and left out. */
type Fields<R, Derived extends keyof R = never> = Exclude<
  { [K in keyof R]: R[K] extends (...args: never[]) => unknown ? never : K }[keyof R],
  Derived
>;

expectTypeOf<keyof ProjectInputJson>().toEqualTypeOf<Fields<ProjectInput>>();
expectTypeOf<keyof ScreenplayTemplateJson>().toEqualTypeOf<Fields<ScreenplayTemplate>>();
expectTypeOf<keyof StoryBibleJson>().toEqualTypeOf<Fields<StoryBible>>();
expectTypeOf<keyof CharacterCardJson>().toEqualTypeOf<Fields<CharacterCard>>();
expectTypeOf<keyof LocationCardJson>().toEqualTypeOf<Fields<LocationCard>>();
expectTypeOf<keyof SeasonBeatJson>().toEqualTypeOf<Fields<SeasonBeat>>();
expectTypeOf<keyof OutlineJson>().toEqualTypeOf<Fields<Outline>>();
expectTypeOf<keyof EpisodeOutlineJson>().toEqualTypeOf<Fields<EpisodeOutline, "beats">>();
expectTypeOf<keyof EpisodeScriptJson>().toEqualTypeOf<Fields<EpisodeScript>>();
expectTypeOf<keyof SceneJson>().toEqualTypeOf<Fields<Scene>>();
expectTypeOf<keyof DialogueLineJson>().toEqualTypeOf<Fields<DialogueLine, "plainLine">>();
expectTypeOf<keyof ShotPackJson>().toEqualTypeOf<Fields<ShotPack, "copyAllText">>();
expectTypeOf<keyof ShotJson>().toEqualTypeOf<Fields<Shot>>();
expectTypeOf<keyof ContinuityLedgerJson>().toEqualTypeOf<
  Fields<ContinuityLedger, "isEmpty" | "openThreads" | "deadlinesAhead" | "plainLines">
>();
expectTypeOf<keyof LedgerPersonJson>().toEqualTypeOf<Fields<LedgerPerson>>();
expectTypeOf<keyof LedgerSecretJson>().toEqualTypeOf<Fields<LedgerSecret>>();
expectTypeOf<keyof LedgerObjectJson>().toEqualTypeOf<Fields<LedgerObject>>();
expectTypeOf<keyof LedgerRelationshipJson>().toEqualTypeOf<Fields<LedgerRelationship>>();
expectTypeOf<keyof LedgerThreadJson>().toEqualTypeOf<Fields<LedgerThread, "isOpen">>();
expectTypeOf<keyof LedgerDeadlineJson>().toEqualTypeOf<Fields<LedgerDeadline, "isAhead">>();
expectTypeOf<keyof ProjectAutoFixJson>().toEqualTypeOf<Fields<ProjectAutoFix, "isChange">>();

// Texts and numbers keep their type between the record and its JSON form.
expectTypeOf<Readonly<Pick<StoryBibleJson, "title" | "episodes" | "createdAt">>>().toEqualTypeOf<
  Pick<StoryBible, "title" | "episodes" | "createdAt">
>();
expectTypeOf<Readonly<Pick<ShotJson, "seconds" | "index">>>().toEqualTypeOf<
  Pick<Shot, "seconds" | "index">
>();
