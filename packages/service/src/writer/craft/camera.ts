/**
 * Words that start a second move or a cut in a camera note. One clip is one take of the video
 * tool: whatever comes after the first of them would be a second shot it cannot film.
 */
const SECOND_MOVE =
  /切到|切回|切至|切换|切成|甩到|甩回|后甩|转到|跳到|然后|之后|接着|随后|再切|再推|再拉|再摇|再移|再甩|再转|再跟|再升|再降|起幅/;

/** A cut the note starts with says where the take is, not a move: "切到特写" is a close-up. */
const LEADING_CUT = /^(?:切到|切至|切回|切成|转到|跳到)/;

/** The note's first move and where it rests, with anything after a cut or a second move dropped. */
export function oneMove(camera: string): string {
  let text = camera.trim().replace(LEADING_CUT, "");
  for (let m = SECOND_MOVE.exec(text); m; m = SECOND_MOVE.exec(text)) text = text.slice(0, m.index);
  return text.replace(/[，,、；;。：:\s]+$/, "").trim();
}
