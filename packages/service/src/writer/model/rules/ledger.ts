import {
  ContinuityLedger,
  type ContinuityLedgerJson,
  type EpisodeScriptJson,
  LEDGER_LIST_MAX,
  type LedgerPersonJson,
  type StoryBibleJson,
} from "@vorela/model";
import { type Absent, keepPresence, type Someone } from "../../craft/presence";
import type { LedgerDraft } from "../drafts";
import { LEDGER_IDS } from "../prompts/ledger";

/** What the holder of an object is written as when nobody holds it. */
const NOBODY = new Set(["无人", "无", "没有人", "没人"]);

/**
 * The ledger with every card of the bible among its people: a card the ledger lacks joins in its
 * plain state, and a card renamed since keeps its state under its new name.
 */
export function withCast(ledger: ContinuityLedgerJson, bible: StoryBibleJson): ContinuityLedgerJson {
  const cast = bible.characters.filter((c) => c.name !== "");
  if (cast.every((c) => ledger.people.some((p) => p.ref === c.refName && p.name === c.name))) return ledger;
  const out = copyOf(ledger);
  for (const card of bible.characters) {
    if (!card.name) continue;
    const known = out.people.find((p) => p.ref !== "" && p.ref === card.refName);
    if (known) known.name = card.name;
    else if (!out.people.some((p) => p.name === card.name))
      out.people.push({
        ref: card.refName,
        name: card.name,
        where: "",
        hurt: false,
        gone: false,
        dead: false,
        note: "",
        since: 0,
      });
  }
  return out;
}

/** A copy whose entries may be changed; the ledger's JSON form holds no deeper objects. */
function copyOf(ledger: ContinuityLedgerJson): ContinuityLedgerJson {
  return {
    ...ledger,
    people: ledger.people.map((p) => ({ ...p })),
    secrets: ledger.secrets.map((s) => ({ ...s, knownBy: [...s.knownBy] })),
    objects: ledger.objects.map((o) => ({ ...o })),
    relationships: ledger.relationships.map((r) => ({ ...r })),
    threads: ledger.threads.map((t) => ({ ...t })),
    deadlines: ledger.deadlines.map((d) => ({ ...d })),
  };
}

/** Who the ledger says may not speak as the episode opens. */
export function absentOf(ledger: ContinuityLedgerJson | undefined): Absent {
  const someone = (p: LedgerPersonJson): Someone => ({ ref: p.ref, name: p.name });
  const people = ledger?.people ?? [];
  return {
    dead: people.filter((p) => p.dead).map(someone),
    gone: people.filter((p) => p.gone && !p.dead).map(someone),
  };
}

/** The entry an id ("T3") or an entry's own text names, by its place in the list; -1 for none. */
function entryAt<T>(list: readonly T[], prefix: string, given: string, textOf: (e: T) => string): number {
  const id = new RegExp(`^${prefix}(\\d+)$`, "i").exec(given.trim());
  if (id) {
    const at = Number(id[1]) - 1;
    return at >= 0 && at < list.length ? at : -1;
  }
  return list.findIndex((e) => textOf(e) === given.trim());
}

/** What the rules made of an extraction: the ledger after the episode, and what they refused. */
export interface LedgerUpdate {
  ledger: ContinuityLedgerJson;
  /** Changes left out, each in a phrase for the log: the dead revived, a thread settled twice… */
  refused: string[];
}

/**
 * The ledger after episode `script.no`: `before` with the changes the extraction lists, held to
 * the rules. What the extraction does not mention stays as it was; nobody dead comes back, learns
 * a secret or takes an object; a thread is settled once, and only one opened before this episode;
 * a person unknown to the ledger joins only when the script names them; an entry named by an id
 * the ledger does not hold is left out.
 */
export function applyLedger(
  before: ContinuityLedgerJson,
  draft: LedgerDraft,
  bible: StoryBibleJson,
  script: EpisodeScriptJson,
): LedgerUpdate {
  const no = script.no;
  const ledger = copyOf(before);
  const refused: string[] = [];
  ledger.through = Math.max(ledger.through, no);
  // Who the script itself took away or brought back, as the rules read it; what the extraction
  // says of a person comes after and wins.
  const { gone } = keepPresence(script.scenes, bible.characters, absentOf(before));
  for (const person of ledger.people) {
    if (person.dead) continue;
    const away = gone.some((g) => g.name === person.name && (g.ref === "" || g.ref === person.ref));
    if (away !== person.gone) Object.assign(person, { gone: away, since: no });
  }
  const written = script.scenes.map((s) => `${s.action}${s.dialogue.map((d) => d.who).join("")}`).join("");
  const placeOf = (where: string) =>
    bible.locations.find((l) => l.refName === where.trim())?.name ?? where.trim();
  const personOf = (given: string): LedgerPersonJson | undefined => {
    const name = given.trim();
    if (name === "") return undefined;
    const card = bible.characters.find((c) => c.name === name || c.refName === name);
    return (
      ledger.people.find((p) => p.name === name) ??
      (card ? ledger.people.find((p) => p.ref === card.refName || p.name === card.name) : undefined) ??
      ledger.people.find(
        (p) =>
          p.ref === "" &&
          Math.min(p.name.length, name.length) >= 2 &&
          (p.name.includes(name) || name.includes(p.name)),
      )
    );
  };

  for (const change of draft.people) {
    const name = change.name.trim();
    let person = personOf(name);
    if (!person) {
      if (name === "" || !written.includes(name)) {
        refused.push(`unknown person ${name}`);
        continue;
      }
      person = { ref: "", name, where: "", hurt: false, gone: false, dead: false, note: "", since: no };
      ledger.people.push(person);
    }
    if (person.dead) {
      // The dead stay dead, whatever an answer says of them.
      if (change.state !== "不变" && change.state !== "死亡") refused.push(`${person.name} is dead`);
      continue;
    }
    const state = change.state;
    if (state === "死亡") Object.assign(person, { dead: true, gone: false });
    else if (state === "离场") person.gone = true;
    else if (state === "回来") person.gone = false;
    else if (state === "受伤") person.hurt = true;
    else if (state === "痊愈") person.hurt = false;
    if (change.where.trim()) person.where = placeOf(change.where);
    if (change.note.trim()) person.note = change.note.trim();
    if (state !== "不变" || change.where.trim() || change.note.trim()) person.since = no;
  }

  const living = (given: string): string | undefined => {
    const person = personOf(given);
    if (person && !person.dead) return person.name;
    if (person?.dead) refused.push(`${person.name} is dead`);
    return undefined;
  };

  for (const change of draft.secrets) {
    let at = entryAt(ledger.secrets, LEDGER_IDS.secret, change.secret, (s) => s.secret);
    if (at < 0) {
      const text = change.secret.trim();
      if (text === "" || /^[A-Z]\d+$/i.test(text)) {
        refused.push(`unknown secret ${text}`);
        continue;
      }
      at = ledger.secrets.push({ secret: text, knownBy: [], since: no }) - 1;
    }
    const secret = ledger.secrets[at];
    if (!secret) continue;
    for (const who of change.learnedBy) {
      const name = living(who);
      if (name && !secret.knownBy.includes(name)) {
        secret.knownBy.push(name);
        secret.since = no;
      }
    }
  }

  for (const change of draft.objects) {
    let at = entryAt(ledger.objects, LEDGER_IDS.object, change.object, (o) => o.object);
    if (at < 0) {
      const text = change.object.trim();
      if (text === "" || /^[A-Z]\d+$/i.test(text)) {
        refused.push(`unknown object ${text}`);
        continue;
      }
      at = ledger.objects.push({ object: text, holder: "", where: "", since: no }) - 1;
    }
    const object = ledger.objects[at];
    if (!object) continue;
    const holder = change.holder.trim();
    if (NOBODY.has(holder)) object.holder = "";
    else if (holder !== "") {
      // Someone the ledger does not know (the police, a bank) may hold it; the dead may not.
      const person = personOf(holder);
      if (person?.dead) refused.push(`${person.name} is dead`);
      else object.holder = person?.name ?? holder;
    }
    if (change.where.trim()) object.where = placeOf(change.where);
    object.since = no;
  }

  const known = before.threads.length;
  for (const given of draft.settled) {
    const at = entryAt(ledger.threads, LEDGER_IDS.thread, given, (t) => t.text);
    const thread = at >= 0 && at < known ? ledger.threads[at] : undefined;
    if (!thread) refused.push(`unknown thread ${given}`);
    // A thread is settled once: an episode that comes back to it does not settle it again.
    else if (thread.settledIn > 0) refused.push(`thread ${given} already settled in ${thread.settledIn}`);
    else thread.settledIn = no;
  }
  for (const change of draft.opened) {
    const text = change.text.trim();
    if (text === "" || ledger.threads.some((t) => t.text === text)) continue;
    const promise = change.kind === "promise";
    ledger.threads.push({
      kind: promise ? "promise" : "thread",
      text,
      by: promise ? (personOf(change.by)?.name ?? change.by.trim()) : "",
      openedIn: no,
      settledIn: 0,
    });
  }
  // A long season keeps its open threads: the oldest settled ones make room.
  while (ledger.threads.length > LEDGER_LIST_MAX) {
    const oldest = ledger.threads.findIndex((t) => t.settledIn > 0);
    ledger.threads.splice(Math.max(oldest, 0), 1);
  }

  for (const given of draft.held) {
    const at = entryAt(ledger.deadlines, LEDGER_IDS.deadline, given, (d) => d.event);
    const deadline = ledger.deadlines[at];
    if (!deadline) refused.push(`unknown deadline ${given}`);
    else if (deadline.heldIn > 0) refused.push(`deadline ${given} already held in ${deadline.heldIn}`);
    else deadline.heldIn = no;
  }
  for (const change of draft.deadlines) {
    const event = change.event.trim();
    if (event === "" || ledger.deadlines.some((d) => d.event === event)) continue;
    ledger.deadlines.push({ event, due: change.due.trim(), heldIn: 0 });
  }

  return { ledger: ContinuityLedger.fromJson(ledger).toJson(), refused };
}
