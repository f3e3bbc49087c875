import { jInt, jMap, jMaps, jStr, jStrs } from "../fields";

// The continuity ledger: the facts a later episode must respect, kept beside the two digests of
// the nearest episodes, which cannot carry a long season. Written by a writer after each episode,
// read by the next one and shown to the user read-only. Every field is read leniently: an older
// service, an older app or a hand-edited file may leave out anything.

/** Longest text of a ledger entry; a fact is a phrase, never a scene. */
export const LEDGER_TEXT_MAX = 200;
/** Most entries of one ledger list: a 100-episode season opens a few hundred threads at most. */
export const LEDGER_LIST_MAX = 500;

const text = (value: unknown) => jStr(value, LEDGER_TEXT_MAX);
/** An episode number, or 0 for "not yet" / "before the first". */
const episode = (value: unknown) => Math.max(0, jInt(value, 0));
/** Only the JSON value true (or its text) is true: a missing or mistyped flag is false. */
const flag = (value: unknown) => value === true || value === "true";
const texts = (value: unknown) => jStrs(value).slice(0, LEDGER_LIST_MAX).map(text);
function list<T>(value: unknown, read: (m: unknown) => T): T[] {
  return jMaps(value).slice(0, LEDGER_LIST_MAX).map(read);
}

export type LedgerPersonJson = {
  ref: string;
  name: string;
  where: string;
  hurt: boolean;
  gone: boolean;
  dead: boolean;
  note: string;
  since: number;
};

export type LedgerPersonProps = Readonly<Partial<LedgerPersonJson>>;

/** Where one person stands: last seen where, hurt, gone from the story (left, taken away), dead. */
export class LedgerPerson {
  /** The card's `refName`; "" for someone the story names who has no card (a dead parent). */
  readonly ref: string;
  readonly name: string;
  /** The place the person was last seen, by its display name. */
  readonly where: string;
  readonly hurt: boolean;
  /** Left or taken away: no lines until the story brings them back. */
  readonly gone: boolean;
  /** Never speaks again; may be remembered. */
  readonly dead: boolean;
  /** What last happened to them, in a phrase. */
  readonly note: string;
  /** The episode of the last change. */
  readonly since: number;

  constructor(props: LedgerPersonProps = {}) {
    this.ref = text(props.ref);
    this.name = text(props.name);
    this.where = text(props.where);
    this.hurt = flag(props.hurt);
    this.gone = flag(props.gone);
    this.dead = flag(props.dead);
    this.note = text(props.note);
    this.since = episode(props.since);
  }

  static fromJson(obj: unknown): LedgerPerson {
    const m = jMap(obj);
    return new LedgerPerson({
      ref: jStr(m.ref),
      name: jStr(m.name),
      where: jStr(m.where),
      hurt: flag(m.hurt),
      gone: flag(m.gone),
      dead: flag(m.dead),
      note: jStr(m.note),
      since: episode(m.since),
    });
  }

  toJson(): LedgerPersonJson {
    return {
      ref: this.ref,
      name: this.name,
      where: this.where,
      hurt: this.hurt,
      gone: this.gone,
      dead: this.dead,
      note: this.note,
      since: this.since,
    };
  }
}

export type LedgerSecretJson = { secret: string; knownBy: string[]; since: number };

/** A secret and the people (by name) who know it. */
export class LedgerSecret {
  readonly secret: string;
  readonly knownBy: readonly string[];
  /** The episode in which the last person learnt it. */
  readonly since: number;

  constructor(
    props: { readonly secret?: string; readonly knownBy?: readonly string[]; readonly since?: number } = {},
  ) {
    this.secret = text(props.secret);
    this.knownBy = texts(props.knownBy ?? []);
    this.since = episode(props.since);
  }

  static fromJson(obj: unknown): LedgerSecret {
    const m = jMap(obj);
    return new LedgerSecret({ secret: jStr(m.secret), knownBy: jStrs(m.knownBy), since: episode(m.since) });
  }

  toJson(): LedgerSecretJson {
    return { secret: this.secret, knownBy: [...this.knownBy], since: this.since };
  }
}

export type LedgerObjectJson = { object: string; holder: string; where: string; since: number };

/** Where a key object is, and in whose hands. */
export class LedgerObject {
  readonly object: string;
  /** Who holds it, by name; "" when it lies somewhere or is lost. */
  readonly holder: string;
  readonly where: string;
  readonly since: number;

  constructor(
    props: {
      readonly object?: string;
      readonly holder?: string;
      readonly where?: string;
      readonly since?: number;
    } = {},
  ) {
    this.object = text(props.object);
    this.holder = text(props.holder);
    this.where = text(props.where);
    this.since = episode(props.since);
  }

  static fromJson(obj: unknown): LedgerObject {
    const m = jMap(obj);
    return new LedgerObject({
      object: jStr(m.object),
      holder: jStr(m.holder),
      where: jStr(m.where),
      since: episode(m.since),
    });
  }

  toJson(): LedgerObjectJson {
    return { object: this.object, holder: this.holder, where: this.where, since: this.since };
  }
}

export type LedgerRelationshipJson = { a: string; b: string; bond: string; since: number };

/** What two people are to each other, by name ("前夫", "盟友", "反目"). */
export class LedgerRelationship {
  readonly a: string;
  readonly b: string;
  readonly bond: string;
  readonly since: number;

  constructor(
    props: { readonly a?: string; readonly b?: string; readonly bond?: string; readonly since?: number } = {},
  ) {
    this.a = text(props.a);
    this.b = text(props.b);
    this.bond = text(props.bond);
    this.since = episode(props.since);
  }

  static fromJson(obj: unknown): LedgerRelationship {
    const m = jMap(obj);
    return new LedgerRelationship({
      a: jStr(m.a),
      b: jStr(m.b),
      bond: jStr(m.bond),
      since: episode(m.since),
    });
  }

  toJson(): LedgerRelationshipJson {
    return { a: this.a, b: this.b, bond: this.bond, since: this.since };
  }
}

/** What a ledger thread is: a question the story raised, or a promise someone made. */
export type LedgerThreadKind = "thread" | "promise";

export type LedgerThreadJson = {
  kind: LedgerThreadKind;
  text: string;
  by: string;
  openedIn: number;
  settledIn: number;
};

/** An open question or promise, with the episode that opened it and the one that settled it. */
export class LedgerThread {
  readonly kind: LedgerThreadKind;
  readonly text: string;
  /** Who made the promise, by name; "" for a thread. */
  readonly by: string;
  readonly openedIn: number;
  /** 0 while it is still open. */
  readonly settledIn: number;

  constructor(props: Readonly<Partial<LedgerThreadJson>> = {}) {
    this.kind = props.kind === "promise" ? "promise" : "thread";
    this.text = text(props.text);
    this.by = text(props.by);
    this.openedIn = episode(props.openedIn);
    this.settledIn = episode(props.settledIn);
  }

  static fromJson(obj: unknown): LedgerThread {
    const m = jMap(obj);
    return new LedgerThread({
      kind: m.kind === "promise" ? "promise" : "thread",
      text: jStr(m.text),
      by: jStr(m.by),
      openedIn: episode(m.openedIn),
      settledIn: episode(m.settledIn),
    });
  }

  get isOpen(): boolean {
    return this.settledIn === 0;
  }

  toJson(): LedgerThreadJson {
    return {
      kind: this.kind,
      text: this.text,
      by: this.by,
      openedIn: this.openedIn,
      settledIn: this.settledIn,
    };
  }
}

export type LedgerDeadlineJson = { event: string; due: string; heldIn: number };

/** An event the story is counting down to ("行业大赛", due "三天后"), and when it took place. */
export class LedgerDeadline {
  readonly event: string;
  /** The clock as the premise sets it ("三天后", "雨季前"). */
  readonly due: string;
  /** The episode that staged it; 0 while it is still ahead. */
  readonly heldIn: number;

  constructor(props: { readonly event?: string; readonly due?: string; readonly heldIn?: number } = {}) {
    this.event = text(props.event);
    this.due = text(props.due);
    this.heldIn = episode(props.heldIn);
  }

  static fromJson(obj: unknown): LedgerDeadline {
    const m = jMap(obj);
    return new LedgerDeadline({ event: jStr(m.event), due: jStr(m.due), heldIn: episode(m.heldIn) });
  }

  get isAhead(): boolean {
    return this.heldIn === 0;
  }

  toJson(): LedgerDeadlineJson {
    return { event: this.event, due: this.due, heldIn: this.heldIn };
  }
}

/** Keys in their written order. */
export type ContinuityLedgerJson = {
  version: number;
  through: number;
  people: LedgerPersonJson[];
  secrets: LedgerSecretJson[];
  objects: LedgerObjectJson[];
  relationships: LedgerRelationshipJson[];
  threads: LedgerThreadJson[];
  deadlines: LedgerDeadlineJson[];
};

/** Lists left out are empty. */
export interface ContinuityLedgerProps {
  readonly version?: number;
  readonly through?: number;
  readonly people?: readonly LedgerPerson[];
  readonly secrets?: readonly LedgerSecret[];
  readonly objects?: readonly LedgerObject[];
  readonly relationships?: readonly LedgerRelationship[];
  readonly threads?: readonly LedgerThread[];
  readonly deadlines?: readonly LedgerDeadline[];
}

const mark = (yes: boolean, word: string) => (yes ? [word] : []);

/** What a season has established so far, as of the end of episode `through`. */
export class ContinuityLedger {
  readonly version: number;
  /** The last episode the ledger accounts for; 0 before the first is written. */
  readonly through: number;
  readonly people: readonly LedgerPerson[];
  readonly secrets: readonly LedgerSecret[];
  readonly objects: readonly LedgerObject[];
  readonly relationships: readonly LedgerRelationship[];
  readonly threads: readonly LedgerThread[];
  readonly deadlines: readonly LedgerDeadline[];

  constructor(props: ContinuityLedgerProps = {}) {
    this.version = Math.max(1, jInt(props.version, 1));
    this.through = episode(props.through);
    this.people = (props.people ?? []).slice(0, LEDGER_LIST_MAX);
    this.secrets = (props.secrets ?? []).slice(0, LEDGER_LIST_MAX);
    this.objects = (props.objects ?? []).slice(0, LEDGER_LIST_MAX);
    this.relationships = (props.relationships ?? []).slice(0, LEDGER_LIST_MAX);
    this.threads = (props.threads ?? []).slice(0, LEDGER_LIST_MAX);
    this.deadlines = (props.deadlines ?? []).slice(0, LEDGER_LIST_MAX);
  }

  /** Reads any value as a ledger; a missing or mistyped one is an empty ledger. Never throws. */
  static fromJson(obj: unknown): ContinuityLedger {
    const m = jMap(obj);
    return new ContinuityLedger({
      version: jInt(m.version, 1),
      through: episode(m.through),
      people: list(m.people, LedgerPerson.fromJson),
      secrets: list(m.secrets, LedgerSecret.fromJson),
      objects: list(m.objects, LedgerObject.fromJson),
      relationships: list(m.relationships, LedgerRelationship.fromJson),
      threads: list(m.threads, LedgerThread.fromJson),
      deadlines: list(m.deadlines, LedgerDeadline.fromJson),
    });
  }

  /** True when nothing has been recorded yet. */
  get isEmpty(): boolean {
    return (
      this.through === 0 &&
      this.people.length +
        this.secrets.length +
        this.objects.length +
        this.relationships.length +
        this.threads.length +
        this.deadlines.length ===
        0
    );
  }

  get openThreads(): LedgerThread[] {
    return this.threads.filter((t) => t.isOpen);
  }

  get deadlinesAhead(): LedgerDeadline[] {
    return this.deadlines.filter((d) => d.isAhead);
  }

  /**
   * The ledger as the lines a reader checks it by: people, secrets, objects, relationships, open
   * threads and promises, settled ones, deadlines. Empty sections are left out.
   */
  get plainLines(): string[] {
    const lines: string[] = [];
    const section = (title: string, rows: readonly string[]) => {
      if (rows.length > 0) lines.push(`【${title}】`, ...rows);
    };
    lines.push(this.through > 0 ? `截至第${this.through}集` : "尚未开写");
    section(
      "人物",
      this.people.map((p) => {
        const state = [...mark(p.dead, "已故"), ...mark(p.gone, "离场"), ...mark(p.hurt, "受伤")];
        const where = p.where ? `在${p.where}` : "";
        const parts = [where, state.join("、"), p.note].filter((s) => s !== "");
        return `${p.name}：${parts.length > 0 ? parts.join("；") : "在场"}`;
      }),
    );
    section(
      "秘密",
      this.secrets.map(
        (s) => `${s.secret}：${s.knownBy.length > 0 ? `${s.knownBy.join("、")}知道` : "无人知道"}`,
      ),
    );
    section(
      "物件",
      this.objects.map(
        (o) =>
          `${o.object}：${[o.holder ? `在${o.holder}手里` : "", o.where].filter((s) => s).join("，") || "下落不明"}`,
      ),
    );
    section(
      "关系",
      this.relationships.map((r) => `${r.a}—${r.b}：${r.bond}`),
    );
    section(
      "未了",
      this.openThreads.map(
        (t) => `${t.kind === "promise" ? `${t.by}承诺` : ""}${t.text}（第${t.openedIn}集起）`,
      ),
    );
    section(
      "已了",
      this.threads
        .filter((t) => !t.isOpen)
        .map(
          (t) =>
            `${t.kind === "promise" ? `${t.by}承诺` : ""}${t.text}（第${t.openedIn}集起，第${t.settledIn}集了结）`,
        ),
    );
    section(
      "期限",
      this.deadlines.map(
        (d) =>
          `${d.event}${d.due ? `（${d.due}）` : ""}：${d.isAhead ? "尚未到来" : `第${d.heldIn}集已上演`}`,
      ),
    );
    return lines;
  }

  toJson(): ContinuityLedgerJson {
    return {
      version: this.version,
      through: this.through,
      people: this.people.map((p) => p.toJson()),
      secrets: this.secrets.map((s) => s.toJson()),
      objects: this.objects.map((o) => o.toJson()),
      relationships: this.relationships.map((r) => r.toJson()),
      threads: this.threads.map((t) => t.toJson()),
      deadlines: this.deadlines.map((d) => d.toJson()),
    };
  }
}
