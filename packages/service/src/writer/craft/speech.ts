import { unspoken } from "./filmable";

/** Words said in an action, and the words next to them (where the speaker is named). */
export interface Spoken {
  /** The text beside the words said, where the speaker is named. */
  near: string;
  line: string;
}

const VERB = "(?:说|道|喊|问|答|吼|骂|叫|嚷|念|低语|嘀咕|警告|提醒|提示|开口)";
/** A quotation after a speech verb: 她低声说：“别碰它。” The gap between is a few characters at most. */
const SAID_QUOTED = new RegExp(`(${VERB}[^“”「」"，。；]{0,8}?)[：:，,]?\\s*[“「"]([^”」"]*)[”」"]`, "g");
/** A quotation before its speech verb: “你来了。”她问 */
const QUOTED_SAID = new RegExp(`[“「"]([^”」"]*)[”」"](?=[^“「"，。；]{0,8}?${VERB})`, "g");

/**
 * An action with every spoken word taken out, and the words taken. Quotations next to a speech
 * verb go, then in each clause the words after a speech verb and "：" (the filmable rule); the
 * marks of any other quotation go too, so the video tool never paints text.
 */
export function speechOut(action: string): { visible: string; spoken: Spoken[] } {
  const spoken: Spoken[] = [];
  let text = action.replace(/^承接[^：]*：/, "");
  text = text.replace(SAID_QUOTED, (_all, verb: string, line: string, at: number) => {
    spoken.push({ near: text.slice(Math.max(0, at - 12), at) + verb, line });
    return verb;
  });
  text = text.replace(QUOTED_SAID, (all: string, line: string, at: number) => {
    spoken.push({ near: text.slice(at + all.length, at + all.length + 12), line });
    return "";
  });
  const visible = text
    .split(/([，。；])/)
    .map((clause) => {
      const kept = unspoken(clause);
      if (kept.length < clause.length) spoken.push({ near: kept, line: clause.slice(kept.length + 1) });
      return kept;
    })
    .join("")
    .replace(/[“”「」"]/g, "")
    .replace(/^[，。；\s]+/, "");
  return { visible, spoken: spoken.filter((s) => s.line.trim() !== "") };
}
