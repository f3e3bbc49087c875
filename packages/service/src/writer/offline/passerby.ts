/**
 * A passer-by without a card: how they come in and the one thing they say. Kept neutral so they
 * suit any story of the family; in a children's story a friendly nudge, never a scare.
 */
import type { Rng } from "../craft/random";

const KIDS_LINES = [
  "小朋友们，这是给你们的信哦！",
  "你们要找的东西，我刚才好像在那边看见了！",
  "{P}，快来看，门口有一个小包裹！",
  "天快黑啦，要记得早点回家哦。",
  "谁掉了这个？亮晶晶的，好漂亮。",
  "我刚从{L}那边过来，那里可热闹啦！",
  "你们是在找路吗？往前走，看见大树就拐弯。",
  "这是刚出炉的小面包，分给你们尝尝！",
];

const LINES = [
  "打扰一下，有人让我把这个交给{P}。",
  "刚才有个人在门口站了很久，看见你们就走了。",
  "{P}，外面有人找！",
  "这东西是今早放在门口的，没写名字。",
  "不好意思，走错了……你们继续。",
  "楼下有辆车等了半个钟头，说是来接{P}的。",
  "刚才有人打听{P}住哪儿，我没敢说。",
  "{L}门口停了辆车，一直没熄火。",
  "有个人让我带句话：东西他收到了。",
  "这封信压在门垫底下，写着{P}亲启。",
];

const ENTRANCES = [
  "{X}从门口探头进来。",
  "{X}推门进来，又在门边停住。",
  "{X}端着东西走进{L}，看见屋里的人愣了一下。",
  "{X}在门外敲了两下，探进半个身子。",
  "{X}匆匆走进来，压低了声音。",
];

export interface PasserBy {
  line: string;
  entrance: string;
}

/** What one passer-by does and says in this scene; the story's slots are filled by the caller. */
export function passerBy(rng: Rng, name: string, kids: boolean): PasserBy {
  return {
    line: rng.pick(kids ? KIDS_LINES : LINES),
    entrance: rng.pick(ENTRANCES).replace("{X}", name),
  };
}
