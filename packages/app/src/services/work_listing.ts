import { formatDateLabel, Work } from "@vorela/model";
import type { WorkSummary } from "./api/works_changes";

/** What a works card shows of a work; a `Work` is one, and so is a card of the service's copy. */
export interface WorkListing {
  readonly id: string;
  readonly title: string;
  readonly createdAt: number;
  readonly dateLabel: string;
  readonly episodeCount: number;
  readonly scriptCount: number;
  readonly shotCount: number;
  readonly summary: string;
}

/** The service's copy of a work as its card in the changes: the body is fetched when the user needs it. */
export class CloudCard implements WorkListing {
  constructor(readonly card: WorkSummary) {}

  get id(): string {
    return this.card.id;
  }
  get title(): string {
    return this.card.title;
  }
  get createdAt(): number {
    return this.card.createdAt;
  }
  get dateLabel(): string {
    return formatDateLabel(this.card.createdAt);
  }
  get episodeCount(): number {
    return this.card.episodes;
  }
  get scriptCount(): number {
    return this.card.scripts;
  }
  get shotCount(): number {
    return this.card.shots;
  }
  /** Worded as `Work.summary` words it. */
  get summary(): string {
    let text = `${this.episodeCount} 集`;
    if (this.scriptCount > 0) text += ` · 已写 ${this.scriptCount} 集`;
    if (this.shotCount > 0) text += ` · ${this.shotCount} 条提示词`;
    return text;
  }
}

/** The card a work's own save gives the service, as the changes would list it. */
export function cardOf(work: Work, revision: number): WorkSummary {
  return {
    id: work.id,
    title: work.title,
    createdAt: work.createdAt,
    revision,
    episodes: work.episodeCount,
    scripts: work.scriptCount,
    shots: work.shotCount,
    hasBible: Object.keys(work.bible).length > 0,
  };
}

export const CONFLICT_SUFFIX = "（冲突副本）";

/**
 * The losing side of a conflict, kept as a work of its own: a new id (so neither copy replaces the
 * other anywhere) and its title marked, its edit time as it was.
 */
export function conflictCopy(work: Work, now: number): Work {
  const id = `${work.id.slice(0, 60)}~c${now.toString(36)}`;
  return Work.fromJson({ ...work.toJson(), id, title: `${work.title}${CONFLICT_SUFFIX}` });
}
