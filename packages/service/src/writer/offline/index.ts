import type {
  StoryBibleJson as BibleJson,
  ContinuityLedgerJson,
  EpisodeScriptJson,
  OutlineJson,
  ProjectInputJson,
  ShotPackJson,
} from "@vorela/model";
import type {
  EpisodeRequest,
  FigureProfile,
  FigureProfileRequest,
  OutlineRequest,
  RenameRequest,
  RenameResult,
  RewriteRequest,
  RewriteResult,
  ShotsRequest,
  Writer,
} from "../writer";
import { type TemplateLookup, writeBible } from "./bible";
import { writeEpisode } from "./episode";
import { writeLedger } from "./ledger";
import { writeNames } from "./names";
import { writeOutline } from "./outline";
import { writeProfile } from "./profile";
import { writeRewrite } from "./rewrite";
import { writeShots } from "./shots";

export interface OfflineWriterOptions {
  /** Finds a built-in template by id, so a template's premise and opening image are used. */
  findTemplate?: TemplateLookup;
  /** The clock that stamps `createdAt`. */
  now?: () => Date;
}

/** The embedded writer: instant, deterministic, no model. The base of every test. */
export class OfflineWriter implements Writer {
  readonly kind = "offline";
  private readonly findTemplate: TemplateLookup;
  private readonly now: () => Date;

  constructor(options: OfflineWriterOptions = {}) {
    this.findTemplate = options.findTemplate ?? (() => undefined);
    this.now = options.now ?? (() => new Date());
  }

  async bible(input: ProjectInputJson): Promise<BibleJson> {
    return writeBible(input, this.findTemplate, this.now());
  }

  async outline(req: OutlineRequest): Promise<OutlineJson> {
    return writeOutline(req.bible);
  }

  async episode(req: EpisodeRequest): Promise<EpisodeScriptJson> {
    return writeEpisode(req);
  }

  /** From its own season plan and the episode it wrote; a missing or stale client ledger is rebuilt. */
  async updateLedger(req: EpisodeRequest, script: EpisodeScriptJson): Promise<ContinuityLedgerJson> {
    return writeLedger(req, script);
  }

  async shots(req: ShotsRequest): Promise<ShotPackJson> {
    return writeShots(req);
  }

  async rewrite(req: RewriteRequest): Promise<RewriteResult> {
    return writeRewrite(req);
  }

  async renameCharacters(req: RenameRequest): Promise<RenameResult> {
    return writeNames(req);
  }

  async figureProfile(req: FigureProfileRequest): Promise<FigureProfile> {
    return writeProfile(req);
  }
}
