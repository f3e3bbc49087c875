import type { Static } from "@sinclair/typebox";
import type {
  ContinuityLedgerJson,
  EpisodeScriptJson,
  OutlineJson,
  ProjectInputJson,
  SceneJson,
  ShotPackJson,
  StoryBibleJson,
} from "@vorela/model";
import type { FigureProfileAnswer, RenameAnswer, RewriteAnswer, RewriteMode } from "../schemas/generation";

// What the writer is asked. Every record in a request was read through the model (every key
// present, defaults filled), so it is the record's JSON form; optional texts are trimmed and absent
// when blank.

export interface OutlineRequest {
  bible: StoryBibleJson;
}

export interface EpisodeRequest {
  bible: StoryBibleJson;
  outline?: OutlineJson;
  no: number;
  instruction?: string;
  /** Digests of the nearest earlier episodes, oldest first; absent when there are none. */
  previous?: string[];
  /**
   * What the season has established before this episode, as the writer last answered it; absent
   * when the client keeps none. Read through the model, so every key is present.
   */
  ledger?: ContinuityLedgerJson;
}

export interface ShotsRequest {
  bible: StoryBibleJson;
  outline?: OutlineJson;
  episode: EpisodeScriptJson;
  instruction?: string;
  /** The episode's rewritten text, whose visible actions steer the shots. */
  rewriteText?: string;
}

export interface RewriteRequest {
  mode: Static<typeof RewriteMode>;
  text: string;
  instruction?: string;
  bible?: StoryBibleJson;
}

export interface RenameRequest {
  bible: StoryBibleJson;
  instruction: string;
}

export interface FigureProfileRequest {
  term: string;
  bible: StoryBibleJson;
  scenes: SceneJson[];
}

// What the writer answers: the records' JSON forms, and for the three answers that are no record
// the shapes of their answer schemas.

export type RewriteResult = Static<typeof RewriteAnswer>;
export type RenameResult = Static<typeof RenameAnswer>;
export type FigureProfile = Static<typeof FigureProfileAnswer>;

/** Who asks and until when: a writer that spends on a model server honours both. */
export interface WriterCall {
  /** Aborted when the client goes away. */
  signal?: AbortSignal;
  /** The account the call is charged to. */
  account?: string;
}

/**
 * Writes every layer of a project, one method per generation endpoint. Implementations: the
 * offline writer and the model-backed one, behind the same methods.
 */
export interface Writer {
  readonly kind: string;
  bible(input: ProjectInputJson, call?: WriterCall): Promise<StoryBibleJson>;
  outline(req: OutlineRequest, call?: WriterCall): Promise<OutlineJson>;
  episode(req: EpisodeRequest, call?: WriterCall): Promise<EpisodeScriptJson>;
  shots(req: ShotsRequest, call?: WriterCall): Promise<ShotPackJson>;
  rewrite(req: RewriteRequest, call?: WriterCall): Promise<RewriteResult>;
  renameCharacters(req: RenameRequest, call?: WriterCall): Promise<RenameResult>;
  figureProfile(req: FigureProfileRequest, call?: WriterCall): Promise<FigureProfile>;
  /**
   * The ledger brought up to date after `script`, the episode just written for `req`. A writer
   * without it hands the client's ledger back as it came.
   */
  updateLedger?(
    req: EpisodeRequest,
    script: EpisodeScriptJson,
    call?: WriterCall,
  ): Promise<ContinuityLedgerJson>;
  /** Frees what the writer holds (the threads of a pooled one); absent when there is nothing. */
  close?(): Promise<void>;
}
