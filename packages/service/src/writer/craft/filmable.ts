/**
 * The filmable part of an action: the reminder of the last episode and any words said ("只说一句：
 * 这次我不退") stay out, since the video tool would paint them as text.
 */
export function filmable(action: string): string {
  return action
    .replace(/^承接[^：]*：/, "")
    .split(/([，。；])/)
    .map(unspoken)
    .join("")
    .replace(/[“”「」"]/g, "");
}

const SPEECH = /说|道|话|句|喊|问|答|警告|提示/g;

/**
 * One clause without the words said in it: from the "：" after its last speech verb that one
 * follows, to the clause's end. Done by scanning rather than by one backtracking pattern, which
 * took time cubic in the clause's length.
 */
export function unspoken(clause: string): string {
  const lastColon = clause.lastIndexOf("：");
  if (lastColon < 0) return clause;
  let verbEnd = -1;
  for (const m of clause.matchAll(SPEECH)) {
    const end = m.index + m[0].length;
    if (end > lastColon) break;
    verbEnd = end;
  }
  return verbEnd < 0 ? clause : clause.slice(0, clause.indexOf("：", verbEnd));
}
