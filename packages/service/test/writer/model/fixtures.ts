/*
 * Shared material for the tests of the model writer: one project input, settings that point the
 * writer at a given server, a bible as a model might draft it, and one offline writer. Tests take
 * the input as it is or spread it with other values, for example a season of 100 episodes. The
 * offline writer turns it into finished records, which then serve as stories and as scripted
 * answers.
 */
import type { ProjectInputJson } from "@vorela/model";
import type { ModelSettings } from "../../../src/config/model";
import { OfflineWriter } from "../../../src/writer/offline";

export const API_KEY = "sk-test-secret-0123456789";

export const INPUT: ProjectInputJson = {
  genre: "都市悬疑",
  trope: "身份错位",
  tone: "悬疑反转",
  audience: "女性向 18-35",
  episodes: 6,
  episodeSeconds: 60,
  premise: "法医林晚在七天内必须找回父亲留下的那把铜钥匙。",
  taboo: "不写血腥",
  templateId: "",
};

/** Settings for a scripted server; waits long enough for a loaded machine (the watchdog test sets its own). */
export function settingsFor(baseUrl: string, overrides: Partial<ModelSettings> = {}): ModelSettings {
  // Tasks share one model name here, so a test that tells tasks apart by model has to pass its own
  // models.
  const models = {
    bible: "m",
    outline: "m",
    episode: "m",
    ledger: "m",
    shots: "m",
    rewrite: "m",
    names: "m",
    profile: "m",
  };
  // The overrides are spread last and only one level deep: passing server or window replaces that
  // whole object, so a test that changes one field of it must give the others too.
  return {
    server: {
      baseUrl,
      apiKey: API_KEY,
      outputMode: "json_schema",
      extraBody: { temperature: 0.7 },
      deadlineMs: 5000,
      idleMs: 3000,
    },
    window: { contextTokens: 8192, maxOutputTokens: 4096 },
    models,
    concurrency: 4,
    accountConcurrency: 2,
    dailyTokens: 0,
    cacheEntries: 100,
    images: null,
    ...overrides,
  };
}

/** A drafted bible as a model would write it: refNames sloppy, ranges not covering the season. */
export const BIBLE_DRAFT = {
  title: "铜钥匙",
  logline: "七天，一把铜钥匙，一个被改写的身份。",
  world: "南方港城，老城区与新区隔江相望。",
  mainline: "林晚追查父亲的死因，对手想抢先拿到铜钥匙。",
  hookPrinciple: "每集停在钥匙的下一条线索上。",
  seasonArc: [
    { range: "1-2", beat: "发现钥匙" },
    { range: "4-6", beat: "真相" },
  ],
  characters: [
    {
      refName: "lead",
      name: "林晚",
      role: "法医，主角",
      appearance: "二十八岁，黑色短发，眉眼冷静，身形清瘦",
      costume: "白大褂",
      personality: "冷静",
      goal: "找回钥匙",
      speech: "简短",
    },
    {
      refName: "rival guy",
      name: "周砚",
      role: "律师，对手",
      appearance: "三十五岁，背头，金丝眼镜，笑意不达眼底",
      costume: "深灰西装",
      personality: "城府深",
      goal: "抢到钥匙",
      speech: "圆滑",
    },
    {
      refName: "lead",
      name: "陈叔",
      role: "老门卫，父亲旧友",
      appearance: "六十岁，花白寸头，皱纹深刻，背微驼",
      costume: "旧军大衣",
      personality: "沉默",
      goal: "守住秘密",
      speech: "方言",
    },
  ],
  locations: [
    { refName: "morgue", name: "法医中心", anchor: "冷白顶灯下的不锈钢解剖台，墙上挂着圆形钟" },
    { refName: "old house", name: "老宅", anchor: "昏黄台灯照着落灰的木书桌，窗外是江" },
  ],
};

export const offline = new OfflineWriter();
