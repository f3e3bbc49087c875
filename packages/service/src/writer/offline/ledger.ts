/**
 * The continuity ledger as the embedded writer keeps it: what its own plan and the episodes it
 * wrote have established. Before the first episode it holds the cast, the premise's dead, the key
 * object, the secret, the relationships the premise names and the deadline; each episode then
 * moves people and the object, tells the secret to whoever hears it, opens and settles threads
 * and stages the deadline event. A client's ledger is carried forward: what the plan does not
 * know (a thread another writer opened, a person the user added) is kept as it came, and nothing
 * the ledger already settled is settled again.
 */
import {
  ContinuityLedger,
  type ContinuityLedgerJson,
  type EpisodeScriptJson,
  type LedgerPersonJson,
  type LedgerThreadJson,
} from "@vorela/model";
import { leaves } from "../craft/presence";
import { fill } from "../craft/text";
import type { EpisodeRequest } from "../writer";
import { contextFromBible, ROLE_ORDER, type StoryContext } from "./context";
import { type EpisodePlan, PLAN_LABEL, seasonPlan } from "./season";

const HURT = /受伤|摔倒|流血|晕倒|住院|昏迷|撞伤/;

/** One scene as the ledger reads it: what happens, where, and what is said. */
interface Moment {
  action: string;
  place: string;
  lines: readonly string[];
}

/** The ledger before the first episode: the premise's people, object, secret and clock. */
export function openingLedger(ctx: StoryContext): ContinuityLedgerJson {
  const lead = ctx.byRole.get("LEAD");
  const people: LedgerPersonJson[] = ctx.characters.map((c) => ({
    ref: c.refName,
    name: c.name,
    where: "",
    hurt: false,
    gone: false,
    dead: false,
    note: "",
    since: 0,
  }));
  for (const p of ctx.facts.people.filter((person) => person.dead)) {
    people.push({
      ref: "",
      name: `${p.word}${p.name}`,
      where: "",
      hurt: false,
      gone: false,
      dead: true,
      note: p.trade ? `生前是${p.trade}` : "",
      since: 0,
    });
  }
  const relationships = ROLE_ORDER.slice(1).flatMap((role) => {
    const card = ctx.byRole.get(role);
    if (
      !card ||
      !lead ||
      card === lead ||
      ROLE_ORDER.slice(0, ROLE_ORDER.indexOf(role)).some((r) => ctx.byRole.get(r) === card)
    )
      return [];
    const word = ctx.epithets.get(role);
    const bond = word
      ? word.replace(/（.*）$/, "")
      : role === "RIVAL"
        ? "对手"
        : role === "ALLY"
          ? "同伴"
          : "";
    return bond ? [{ a: lead.name, b: card.name, bond, since: 0 }] : [];
  });
  const deadline = ctx.values.DL ?? "";
  return {
    version: 1,
    through: 0,
    people,
    secrets: ctx.motifs.secret ? [{ secret: ctx.motifs.secret, knownBy: [], since: 0 }] : [],
    objects: ctx.motifs.prop ? [{ object: ctx.motifs.prop, holder: "", where: "", since: 0 }] : [],
    relationships,
    threads: [],
    deadlines: deadline ? [{ event: ctx.values.EV || deadline, due: deadline, heldIn: 0 }] : [],
  };
}

function momentsOfPlan(ctx: StoryContext, plan: EpisodePlan): Moment[] {
  const keys = ["hook", "setup", "escalation", "discovery", "turn", "cliffhanger"] as const;
  const long = ctx.bible.episodeSeconds > 60;
  return keys
    .filter((k) => k !== "discovery" || long)
    .map((k) => plan.beats[k])
    .map((b) => ({
      action: b.text.replace(PLAN_LABEL, ""),
      place: b.location?.name ?? "",
      lines: b.lines.map((l) => l.line),
    }));
}

function momentsOfScript(ctx: StoryContext, script: EpisodeScriptJson): Moment[] {
  return script.scenes.map((s) => ({
    action: s.action,
    place: ctx.locations.find((l) => l.refName === s.locationRef)?.name ?? s.slug.split(" · ")[0] ?? "",
    lines: s.dialogue.map((d) => d.line),
  }));
}

/** The ledger after episode `no`, from the ledger before it and what the episode showed. */
function advance(
  ctx: StoryContext,
  before: ContinuityLedgerJson,
  no: number,
  plan: EpisodePlan | undefined,
  moments: readonly Moment[],
): ContinuityLedgerJson {
  const ledger: ContinuityLedgerJson = structuredClone(before);
  ledger.through = Math.max(ledger.through, no);
  for (const m of moments) {
    const named = ledger.people.filter((p) => !p.dead && p.name && m.action.includes(p.name));
    for (const p of named) {
      if (p.gone && !leaves(m.action, p.name)) {
        p.gone = false;
        p.note = `第${no}集回来`;
      }
      p.where = m.place;
      p.since = no;
      if (leaves(m.action, p.name)) {
        p.gone = true;
        p.note = `第${no}集离场`;
      }
      if (new RegExp(`${p.name}[^，。；]{0,6}?(?:${HURT.source})`).test(m.action)) {
        p.hurt = true;
        p.note = `第${no}集受伤`;
      }
    }
    const heard = `${m.action}${m.lines.join("")}`;
    for (const object of ledger.objects) {
      if (!object.object || !m.action.includes(object.object)) continue;
      const first = named.map((p) => ({ p, at: m.action.indexOf(p.name) })).sort((a, b) => a.at - b.at)[0]?.p;
      object.holder = first?.name ?? object.holder;
      object.where = m.place;
      object.since = no;
    }
    for (const secret of ledger.secrets) {
      if (!secret.secret || !heard.includes(secret.secret)) continue;
      for (const p of named) if (!secret.knownBy.includes(p.name)) secret.knownBy.push(p.name);
      secret.since = no;
    }
  }
  if (plan) {
    for (const clue of plan.opens) {
      const text = fill(clue, ctx.values);
      if (!ledger.threads.some((t) => t.text === text))
        ledger.threads.push({ kind: "thread", text, by: "", openedIn: no, settledIn: 0 });
    }
    for (const clue of plan.settles) {
      const text = fill(clue, ctx.values);
      const thread = ledger.threads.find((t) => t.text === text);
      // A thread is settled once: a later episode that comes back to it does not settle it again.
      if (thread && thread.settledIn === 0) thread.settledIn = no;
    }
    if (plan.kind === "finale") {
      for (const secret of ledger.secrets)
        for (const p of ledger.people)
          if (!p.dead && p.ref && !secret.knownBy.includes(p.name)) secret.knownBy.push(p.name);
    }
    if (plan.stages)
      for (const d of ledger.deadlines) if (d.heldIn === 0 && d.event === plan.stages) d.heldIn = no;
  }
  return ledger;
}

/** The ledger of the season's own plan after episode `through` (0: before the first). */
export function plannedLedger(ctx: StoryContext, through: number): ContinuityLedgerJson {
  const plans = seasonPlan(ctx);
  let ledger = openingLedger(ctx);
  for (const plan of plans.slice(0, Math.max(0, through)))
    ledger = advance(ctx, ledger, plan.no, plan, momentsOfPlan(ctx, plan));
  return ledger;
}

/** What the client's ledger knows that the plan's does not, carried into it. */
function carry(own: ContinuityLedgerJson, theirs: ContinuityLedgerJson): ContinuityLedgerJson {
  const out = structuredClone(own);
  for (const p of theirs.people) {
    const mine = out.people.find((q) => q.name === p.name);
    if (!mine) out.people.push(p);
    // The dead stay dead, whoever wrote it.
    else if (p.dead) Object.assign(mine, { dead: true, gone: false, note: p.note || mine.note });
  }
  const settled = new Map<string, LedgerThreadJson>(theirs.threads.map((t) => [t.text, t]));
  for (const t of out.threads) {
    const known = settled.get(t.text);
    if (!known) continue;
    t.openedIn = Math.min(t.openedIn, known.openedIn || t.openedIn);
    if (known.settledIn > 0) t.settledIn = known.settledIn;
  }
  for (const t of theirs.threads) if (!out.threads.some((o) => o.text === t.text)) out.threads.push(t);
  for (const s of theirs.secrets) if (!out.secrets.some((o) => o.secret === s.secret)) out.secrets.push(s);
  for (const o of theirs.objects) if (!out.objects.some((x) => x.object === o.object)) out.objects.push(o);
  for (const r of theirs.relationships)
    if (!out.relationships.some((x) => x.a === r.a && x.b === r.b)) out.relationships.push(r);
  for (const d of theirs.deadlines) {
    const mine = out.deadlines.find((x) => x.event === d.event);
    if (!mine) out.deadlines.push(d);
    else if (d.heldIn > 0 && (mine.heldIn === 0 || d.heldIn < mine.heldIn)) mine.heldIn = d.heldIn;
  }
  return out;
}

/**
 * The ledger after `script`, episode `req.no`: the ledger before it (the client's when it accounts
 * for the episodes before, else the plan's carrying the client's), moved on by what the script shows.
 */
export function writeLedger(req: EpisodeRequest, script: EpisodeScriptJson): ContinuityLedgerJson {
  const ctx = contextFromBible(req.bible);
  const plan = seasonPlan(ctx)[req.no - 1];
  const theirs = req.ledger;
  const before =
    theirs && theirs.through === req.no - 1 && theirs.people.length > 0
      ? theirs
      : theirs
        ? carry(plannedLedger(ctx, req.no - 1), theirs)
        : plannedLedger(ctx, req.no - 1);
  const after = advance(ctx, before, req.no, plan, momentsOfScript(ctx, script));
  return ContinuityLedger.fromJson(after).toJson();
}
