import { type JsonMap, Work } from "@vorela/model";
import { errors } from "../errors";
import type { ProjectBundleJson } from "../schemas/project_bundle";
import type { Writer, WriterCall } from "../writer/writer";
import { buildBundle } from "./build_bundle";
import { type AddedCard, repairReferences } from "./fix_refs";

export interface ExportAnswer {
  readonly project: ProjectBundleJson;
}

export interface FixRefsAnswer {
  readonly project: ProjectBundleJson;
  readonly work: JsonMap;
  readonly added: AddedCard[];
}

/** The project export and the one-tap reference repair, for the routes. */
export class ProjectExport {
  constructor(private readonly writer: Writer) {}

  /** The bundle of a work, validated, with the export's own exact-name fixes. */
  export(work: JsonMap): ExportAnswer {
    requireBible(work);
    return { project: buildBundle(work) };
  }

  /** Adds the missing cards, re-points the references, and answers the bundle of the repaired work. */
  async fixRefs(work: JsonMap, call: WriterCall = {}): Promise<FixRefsAnswer> {
    requireBible(work);
    const repair = await repairReferences(work, this.writer, call);
    return {
      project: buildBundle(repair.work, { priorFixes: repair.fixes }),
      work: repair.work,
      added: repair.added,
    };
  }
}

function requireBible(work: JsonMap): void {
  if (!Work.fromJson(work).bibleValue) throw errors.bibleRequired();
}
