// Type test: what the writer is given and answers is the model's JSON form of each record, and the
// route bodies take those forms as the app sends them. Drift on either side fails the type check.
import type { Static } from "@sinclair/typebox";
import type {
  EpisodeScript,
  Outline,
  ProjectInput,
  ProjectInputJson,
  Scene,
  ShotPack,
  StoryBible,
} from "@vorela/model";
import { expectTypeOf } from "vitest";
import type {
  BibleBody,
  EpisodeBody,
  FigureProfileAnswer,
  FigureProfileBody,
  OutlineBody,
  RenameAnswer,
  RenameBody,
  RewriteAnswer,
  RewriteBody,
  ShotsBody,
} from "../../src/schemas/generation";
import type { OfflineWriter } from "../../src/writer/offline";
import type {
  EpisodeRequest,
  FigureProfileRequest,
  RewriteRequest,
  ShotsRequest,
  Writer,
} from "../../src/writer/writer";

type Form<R extends { toJson(): unknown }> = ReturnType<R["toJson"]>;
type Answer<W, M extends keyof W> = W[M] extends (...args: never[]) => Promise<infer A> ? A : never;

// Answers: each generation method writes its record's JSON form, in the interface and the offline writer.
for (const _ of [] as [Writer, OfflineWriter][]) {
  expectTypeOf<Answer<Writer, "bible">>().toEqualTypeOf<Form<StoryBible>>();
  expectTypeOf<Answer<Writer, "outline">>().toEqualTypeOf<Form<Outline>>();
  expectTypeOf<Answer<Writer, "episode">>().toEqualTypeOf<Form<EpisodeScript>>();
  expectTypeOf<Answer<Writer, "shots">>().toEqualTypeOf<Form<ShotPack>>();
  expectTypeOf<Answer<OfflineWriter, "bible">>().toEqualTypeOf<Form<StoryBible>>();
  expectTypeOf<Answer<OfflineWriter, "outline">>().toEqualTypeOf<Form<Outline>>();
  expectTypeOf<Answer<OfflineWriter, "episode">>().toEqualTypeOf<Form<EpisodeScript>>();
  expectTypeOf<Answer<OfflineWriter, "shots">>().toEqualTypeOf<Form<ShotPack>>();
  // The answers that are no record have the shapes of their answer schemas.
  expectTypeOf<Answer<OfflineWriter, "rewrite">>().toEqualTypeOf<Static<typeof RewriteAnswer>>();
  expectTypeOf<Answer<OfflineWriter, "renameCharacters">>().toEqualTypeOf<Static<typeof RenameAnswer>>();
  expectTypeOf<Answer<OfflineWriter, "figureProfile">>().toEqualTypeOf<Static<typeof FigureProfileAnswer>>();
}

// Requests: the records the writer is given are the records' JSON forms.
expectTypeOf<Parameters<Writer["bible"]>[0]>().toEqualTypeOf<Form<ProjectInput>>();
expectTypeOf<EpisodeRequest["bible"]>().toEqualTypeOf<Form<StoryBible>>();
expectTypeOf<Exclude<EpisodeRequest["outline"], undefined>>().toEqualTypeOf<Form<Outline>>();
expectTypeOf<ShotsRequest["episode"]>().toEqualTypeOf<Form<EpisodeScript>>();
expectTypeOf<FigureProfileRequest["scenes"]>().toEqualTypeOf<Form<Scene>[]>();
// The rewrite modes the writer knows are exactly those the body schema lets through.
expectTypeOf<RewriteRequest["mode"]>().toEqualTypeOf<Static<typeof RewriteBody>["mode"]>();

// Bodies: every record the app sends fits the schema of the route it is sent to.
expectTypeOf<ProjectInputJson>().toExtend<Static<typeof BibleBody>>();
expectTypeOf<Form<StoryBible>>().toExtend<Static<typeof OutlineBody>["bible"]>();
expectTypeOf<Form<StoryBible>>().toExtend<Static<typeof RenameBody>["bible"]>();
expectTypeOf<Form<StoryBible>>().toExtend<Static<typeof FigureProfileBody>["bible"]>();
expectTypeOf<Form<Outline>>().toExtend<Exclude<Static<typeof EpisodeBody>["outline"], undefined>>();
expectTypeOf<Form<EpisodeScript>>().toExtend<Static<typeof ShotsBody>["episode"]>();
