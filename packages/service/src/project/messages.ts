/**
 * The sentences of the validation report. The app sorts errors by fixed words in them:
 * "角色引用未解析", "场景引用未解析" and "assets.characters 为空" are references the repair can fix;
 * "未定妆人物" (and "定妆照", "refImages", …) are figures only the wizard can supply; anything else
 * is structural. Structural sentences must therefore never use those words.
 */

/** Episode numbers as "3、5–8、11". */
export function episodeList(numbers: readonly number[]): string {
  // Duplicates must go first: a repeated number would break the step-by-one test below, and
  // repeated shot ids do arrive as [2, 2]. Working on a copy leaves the caller's list in its
  // order.
  const sorted = [...new Set(numbers)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const from = sorted[i] as number;
    let to = from;
    // Moves the outer index along with the run, so its members are not visited again. Past the end
    // the lookup gives undefined, which stops the loop.
    while (sorted[i + 1] === to + 1) to = sorted[++i] as number;
    // A dash needs at least three numbers in a row: 5, 6, 7 give "5–7", but 5, 6 give "5、6".
    parts.push(to > from + 1 ? `${from}–${to}` : to === from + 1 ? `${from}、${to}` : `${from}`);
  }
  return parts.join("、");
}

/**
 * Shots come before scenes, as in "镜头 a1、a2 · 场景 s1"; a side without ids is left out together with
 * its label.
 */
function places(shotIds: readonly string[], sceneIds: readonly string[]): string {
  const where: string[] = [];
  if (shotIds.length > 0) where.push(`镜头 ${shotIds.join("、")}`);
  if (sceneIds.length > 0) where.push(`场景 ${sceneIds.join("、")}`);
  return where.join(" · ");
}

export const messages = {
  // Handed over directly as the callback of `Unresolved.messages`, as is the next one, so the
  // order of the parameters must match that call.
  unresolvedCharacter: (episode: number, ref: string, shotIds: string[], sceneIds: string[]) =>
    `角色引用未解析：第${episode}集${places(shotIds, sceneIds)} 引用了「${ref}」，没有这个 refName 或名字的角色卡`,
  unresolvedLocation: (episode: number, ref: string, shotIds: string[], sceneIds: string[]) =>
    `场景引用未解析：第${episode}集${places(shotIds, sceneIds)} 引用了「${ref}」，没有这个 refName 或名字的场景卡`,
  noCharacters: () => "assets.characters 为空：故事圣经还没有角色卡，镜头无法锁定人物",
  speakerWithoutCard: (name: string, episodes: number[]) =>
    `出现未定妆人物「${name}」：第${episodeList(episodes)}集有台词，但没有角色卡`,

  shotTooLong: (episode: number, shotId: string, seconds: number, max: number) =>
    `第${episode}集镜头 ${shotId} 时长 ${seconds} 秒，超过单镜 ${max} 秒上限`,
  // Quotes the text as written, so an empty length still shows as 「」.
  shotSecondsInvalid: (episode: number, shotId: string, text: string) =>
    `第${episode}集镜头 ${shotId} 的时长「${text}」不是大于 0 的秒数`,
  episodeLength: (episode: number, sum: number, length: number) =>
    `第${episode}集镜头合计 ${sum} 秒，与本集时长 ${length} 秒不符`,
  promptEmpty: (episode: number, shotId: string) => `第${episode}集镜头 ${shotId} 的提示词为空`,
  promptTooLong: (episode: number, shotId: string, length: number, max: number) =>
    `第${episode}集镜头 ${shotId} 的提示词 ${length} 字，超过 ${max} 字上限`,
  duplicateShotId: (shotId: string, episodes: number[]) =>
    `镜头编号 ${shotId} 重复（第${episodeList(episodes)}集），剪辑端按编号对齐镜头`,
  duplicateCardRef: (kind: "角色" | "场景", ref: string) =>
    `${kind}卡编号「${ref}」重复，引用无法确定指向哪张卡`,
  cardWithoutRef: (kind: "角色" | "场景", name: string) => `${kind}卡「${name}」没有编号，镜头无法引用它`,

  characterWithoutImage: (name: string, ref: string) =>
    `角色「${name}」（${ref}）还没有定妆照，refImages 为空：剪辑端会禁用逐镜真生成`,
  locationWithoutImage: (name: string, ref: string) =>
    `场景「${name}」（${ref}）还没有定场照：剪辑端会按锚点文案生成兜底空镜`,
  dialogueTooFast: (episode: number, shotId: string, chars: number, seconds: number, rate: number) =>
    `第${episode}集镜头 ${shotId} 的对白 ${chars} 字，${seconds} 秒内读不完（每秒约 ${rate} 字），可拆镜或删减`,
  // Takes all such episodes at once, which gives one warning for the series instead of one per
  // episode.
  episodesWithoutShots: (episodes: number[]) => `第${episodeList(episodes)}集还没有分镜，不在时间轴上`,
  unknownScene: (episode: number, shotId: string, sceneId: string) =>
    `第${episode}集镜头 ${shotId} 的场景 ${sceneId} 不在本集剧本里`,
};
