/**
 * Premises a new user types, each with what an editor reads in it: the people (by name, or by
 * what the premise calls them), the objects, places, times and numbers, the dead, and the event
 * the story counts down to. The reading is written out by hand, not asked of the writer.
 */
import type { ProjectInputJson } from "@vorela/model";
import { anInput } from "./chain";
import type { PremiseTerms } from "./continuity";

const terms = (t: Partial<PremiseTerms>): PremiseTerms => ({
  people: [],
  objects: [],
  places: [],
  times: [],
  numbers: [],
  dead: [],
  deadlineEvent: "",
  ...t,
});

export const PROBE_PREMISES: readonly (readonly [string, ProjectInputJson, PremiseTerms])[] = [
  [
    "a watchmaker's daughter",
    anInput({
      genre: "悬疑",
      premise:
        "钟表匠的女儿林晚回到江南小镇，父亲去世前留下一块停在三点十七分的怀表；渡口的船夫说，那晚上船的一共七个人，而镇上的人都说那晚没人出过门。",
      episodes: 20,
      taboo: "",
    }),
    terms({
      people: ["林晚", "钟表匠", "父亲", "船夫"],
      objects: ["怀表"],
      places: ["江南小镇", "渡口"],
      times: ["三点十七分"],
      numbers: ["七个人"],
      dead: ["父亲"],
    }),
  ],
  [
    "a stolen design",
    anInput({
      genre: "都市悬疑",
      premise: "苏晴被裁员那天，发现前夫顾言把她的设计稿署上了自己的名字，三天后就是行业大赛。",
      episodes: 20,
      taboo: "",
    }),
    terms({ people: ["苏晴", "顾言"], objects: ["设计稿"], deadlineEvent: "行业大赛" }),
  ],
  [
    "a nurse's letter",
    anInput({
      genre: "都市悬疑",
      premise:
        "护士周岚在母亲的葬礼上收到一封没有署名的信，信里说二十年前那场火灾里被救出来的不止三个人，而医院的老院长知道真相。",
      episodes: 20,
      taboo: "",
    }),
    terms({
      people: ["周岚", "母亲", "老院长"],
      objects: ["信"],
      places: ["医院"],
      times: ["二十年前"],
      numbers: ["三个人"],
      dead: ["母亲"],
    }),
  ],
  [
    "a courier's lost sister",
    anInput({
      genre: "悬疑",
      audience: "男性向 18-35",
      premise: "外卖员陈默在暴雨夜送错一单，收件人竟是失踪十年的姐姐，他必须在七天内找到她留下的那把钥匙。",
      episodes: 20,
      taboo: "",
    }),
    terms({ people: ["陈默", "姐姐"], objects: ["钥匙"], times: ["暴雨夜"], numbers: ["十年"] }),
  ],
  [
    "a fisher girl's boat",
    anInput({
      genre: "乡村",
      premise: "渔家女儿阿珍要修好爷爷留下的那条渔船，三天后就是开渔节，村里的船老大却说船早该拆了。",
      episodes: 20,
      taboo: "",
    }),
    terms({
      people: ["阿珍", "爷爷", "船老大"],
      objects: ["渔船"],
      places: ["村里"],
      deadlineEvent: "开渔节",
    }),
  ],
  [
    "a talking sword",
    anInput({
      genre: "修仙",
      audience: "男性向 18-35",
      premise: "宗门最差的杂役弟子捡到一柄会说话的断剑，三十天后就是宗门大比。",
      episodes: 20,
    }),
    terms({ people: ["杂役弟子"], objects: ["断剑"], places: ["宗门"], deadlineEvent: "宗门大比" }),
  ],
];
