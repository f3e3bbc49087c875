/**
 * Who is still in the story, read from the actions: someone an action takes away or sends off
 * says nothing more until an action brings them back, and the dead never speak. Both writers keep
 * it: the embedded one while it writes, the model-backed one on the model's script.
 */
import type { SceneJson } from "@vorela/model";

/** What an action says when someone leaves the story for now. */
const GONE =
  /被[^，。；！？]{0,8}?带走|被带上|带上了一辆车|离开了|转身离开|摔门而去|失联|不辞而别|被送走|被抓|依法承担后果|不见了踪影|人去楼空/;
/** What it says when they come back. */
const BACK = /回到|回来|赶到|出现|进门|推门|现身|走进|站出来|找到|赶来|赶回/;

/** The patterns of each name, made once: a season asks them of every scene. */
const patterns = new Map<string, { leaves: RegExp; returns: RegExp }>();
const PATTERNS_KEPT = 1024;

function patternsOf(name: string): { leaves: RegExp; returns: RegExp } {
  let made = patterns.get(name);
  if (!made) {
    if (patterns.size >= PATTERNS_KEPT) patterns.clear();
    // A name is matched as written, whatever marks it holds.
    const word = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    made = {
      leaves: new RegExp(`${word}[^，。；！？]{0,6}?(?:${GONE.source})`),
      returns: new RegExp(`${word}[^，。；！？]{0,4}?(?:${BACK.source})`),
    };
    patterns.set(name, made);
  }
  return made;
}

/** True when the action has `name` leave: named just before the words that take them away. */
export function leaves(action: string, name: string): boolean {
  return name !== "" && action.includes(name) && patternsOf(name).leaves.test(action);
}

/** True when the action brings `name` back into the scene. */
export function returns(action: string, name: string): boolean {
  return name !== "" && action.includes(name) && patternsOf(name).returns.test(action);
}

/** Someone the continuity record knows: a card's reference name ("" for none) and the name. */
export interface Someone {
  ref: string;
  name: string;
}

/** Who may not speak as an episode opens: the dead, and those gone and not yet brought back. */
export interface Absent {
  dead: readonly Someone[];
  gone: readonly Someone[];
}

/** The staging that brings someone back when an action names them while they are gone. */
export const comesBack = (name: string) => `${name}赶了回来。`;

/**
 * The scenes with no line from the dead or from someone gone, and neither on screen. A gone
 * person the action names again comes back (the action says so when it does not already), and
 * someone an action takes away is gone from the next scene on. The words of the silenced are
 * dropped, never put in another mouth: nobody else would say them. `cards` tells a reference
 * name from a name; `gone` is who is still gone as the episode ends.
 */
export function keepPresence(
  scenes: readonly SceneJson[],
  cards: readonly { refName: string; name: string }[],
  absent: Absent,
): { scenes: SceneJson[]; silenced: number; gone: Someone[] } {
  const dead = absent.dead.filter((p) => p.name !== "");
  const gone = absent.gone.filter((p) => p.name !== "" && !dead.some((d) => same(d, p)));
  let silenced = 0;
  const out = scenes.map((scene) => {
    let action = scene.action;
    for (const person of [...gone]) {
      if (!action.includes(person.name)) continue;
      if (!returns(action, person.name)) action = `${comesBack(person.name)}${action}`;
      gone.splice(gone.indexOf(person), 1);
    }
    const away = [...dead, ...gone];
    const isAway = (who: string) => {
      const card = cards.find((c) => c.name === who || c.refName === who);
      const person = card ? { ref: card.refName, name: card.name } : { ref: "", name: who };
      return away.some((a) => same(a, person));
    };
    const dialogue = scene.dialogue.filter((d) => !isAway(d.who));
    silenced += scene.dialogue.length - dialogue.length;
    const characterRefs = scene.characterRefs.filter((ref) => !isAway(ref));
    for (const card of cards) {
      if (leaves(action, card.name) && !gone.some((g) => g.name === card.name))
        gone.push({ ref: card.refName, name: card.name });
    }
    return { ...scene, action, dialogue, characterRefs };
  });
  return { scenes: out, silenced, gone };
}

/**
 * True when two mentions are one person: the same card, else the same name, or for someone
 * without a card one name inside the other ("父亲林国栋" and "林国栋"), two characters at least.
 */
function same(a: Someone, b: Someone): boolean {
  if (a.ref !== "" && b.ref !== "") return a.ref === b.ref;
  if (a.name === b.name) return true;
  if (a.ref !== "" || b.ref !== "") return false;
  const [short, long] = a.name.length <= b.name.length ? [a.name, b.name] : [b.name, a.name];
  return short.length >= 2 && long.includes(short);
}
