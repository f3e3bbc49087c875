/** Animal casts for children's stories about dinosaurs, the sea, the forest or pets. */

export interface AnimalKind {
  id: string;
  /**
   * In every kind below, `species`, `colors` and `features` run in step: the same index describes
   * the same animal, as with the crab, its red shell and its pincers. Reordering or inserting in
   * one list alone would give an animal another's body.
   */
  species: readonly string[];
  colors: readonly string[];
  features: readonly string[];
  /**
   * Not tied to a species by index; these are things to wear or carry.
   */
  accessories: readonly string[];
}

/**
 * Order matters, because the first matching pattern wins. A text with both 恐龙 and 森林 gets the
 * dinosaurs, and 海底动物 gets the sea cast although 动物 is also a forest word. As 动物 is so broad, a
 * pet story that mentions it lands in the forest too.
 */
const KINDS: readonly (readonly [RegExp, AnimalKind])[] = [
  [
    /恐龙/,
    {
      id: "dino",
      species: ["小三角龙", "霸王龙宝宝", "小翼龙", "梁龙宝宝", "小甲龙", "小剑龙"],
      colors: [
        "浅绿色皮肤配奶白色肚皮",
        "橘红色皮肤带黄色斑点",
        "天蓝色皮肤配浅灰翅膀",
        "淡紫色皮肤长长的脖子",
        "土黄色皮肤背着圆圆的甲壳",
        "薄荷绿皮肤背上一排粉色骨板",
      ],
      features: [
        "头顶三只圆钝的小角",
        "小短手总在比划",
        "翅膀扇起来呼呼响",
        "脖子长得能够到树梢",
        "尾巴像一个小锤子",
        "走路时背板一晃一晃",
      ],
      accessories: [
        "背着橙色小书包",
        "脖子上系红色小围巾",
        "戴一顶黄色小帽子",
        "挂着绿色水壶",
        "手腕戴着彩虹手环",
        "胸前别着小星星徽章",
      ],
    },
  ],
  [
    /海底|海洋|深海|珊瑚/,
    {
      id: "ocean",
      species: ["小章鱼", "小海马", "小海龟", "小丑鱼", "小螃蟹", "小海豚"],
      colors: [
        "粉红色圆脑袋和八条卷卷的触手",
        "金黄色身子卷着尾巴",
        "翠绿色花纹的圆壳",
        "橙白相间的条纹",
        "红彤彤的硬壳",
        "银灰色光滑的皮肤",
      ],
      features: [
        "大眼睛一眨一眨",
        "嘴巴吹出小泡泡",
        "慢慢悠悠地划水",
        "游起来一扭一扭",
        "两只大钳子挥来挥去",
        "额头有一颗白色小星",
      ],
      accessories: [
        "戴一副潜水小眼镜",
        "背着贝壳小书包",
        "脖子上挂着放大镜",
        "头上别一朵珊瑚花",
        "手里拿着小记事本",
        "系着蓝色小领结",
      ],
    },
  ],
  [
    /森林|消防|树林|动物|动物耳朵/,
    {
      id: "forest",
      species: ["小松鼠", "小棕熊", "小狐狸", "小刺猬", "小白兔", "小浣熊"],
      colors: [
        "蓬松的大尾巴棕红色",
        "圆滚滚的浅棕色绒毛",
        "橘色皮毛配白色尾尖",
        "灰褐色的软软小刺",
        "雪白的长耳朵",
        "黑眼圈的灰色绒毛",
      ],
      features: [
        "两颗小门牙露在外面",
        "耳朵圆圆的会抖动",
        "尖尖的鼻子爱嗅来嗅去",
        "一害羞就缩成小球",
        "跳起来一蹦老高",
        "小手特别灵巧",
      ],
      accessories: [
        "戴红色小消防头盔",
        "穿黄色小雨衣",
        "背一个橡果形状的小包",
        "系着格子小围巾",
        "挂着铜色小哨子",
        "脚上穿蓝色小雨靴",
      ],
    },
  ],
  [
    /萌宠|宠物|小狗|小猫|猫咪|狗狗/,
    {
      id: "pets",
      species: ["小柯基", "小橘猫", "小仓鼠", "小哈士奇", "小鹦鹉", "小垂耳兔"],
      colors: [
        "黄白相间的短毛",
        "橘色虎斑纹",
        "奶茶色圆鼓鼓的脸颊",
        "黑白配色的蓬松毛",
        "翠绿色羽毛配红色头冠",
        "奶白色长长的垂耳",
      ],
      features: [
        "短短的腿跑起来像小面包",
        "尾巴翘得高高的",
        "腮帮子总塞满瓜子",
        "一双蓝眼睛特别精神",
        "会学人说话",
        "鼻子一抽一抽的",
      ],
      accessories: [
        "戴着红色小项圈",
        "背着鱼骨形状的小挎包",
        "脖子上挂着小铃铛",
        "披着超人小披风",
        "戴一顶小小的侦探帽",
        "系着粉色蝴蝶结",
      ],
    },
  ],
];

/** The animal cast a children's premise asks for, if any. */
export function animalKind(text: string): AnimalKind | undefined {
  // One matching word anywhere in the text is enough; with no match the optional access yields
  // undefined. The patterns carry no `g` flag, so `test` keeps no position between calls.
  return KINDS.find(([pattern]) => pattern.test(text))?.[1];
}
