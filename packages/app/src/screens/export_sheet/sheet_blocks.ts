import { isFigureError, isRefError, type ProjectAutoFix, type ProjectBundle } from "@vorela/model";

/** The texts of the export sheet, built from a bundle; the view only lays them out. */

export const SHEET_TITLE = "短剧工程包已生成";
export const FIX_BUTTON = "一键修复引用（自动补角色卡）";
export const FIX_BUTTON_BUSY = "正在补卡并修复…";
export const FIX_NOTE =
  "只补缺失的角色 / 场景卡片并按名字改引用；不改剧情、分镜提示词与已生成视频。补完即可复制工程包。";
export const BUNDLE_NOTE =
  "工程包只含文本生产资料与时间轴，不含视频 / 音频。已在编剧内生成定妆照的角色会携带 1 张 refImages 锚点键（未生成则留空，不伪造）；沃蕾·剪辑按 shotId 消费它做真实出片。";
export const BLOCKED_NOTE =
  "校验未通过时已暂停复制 / 保存：请按上面的原因处理后重新导出，避免把带病工程包粘进沃蕾·剪辑。";

/** The lines of the "工程内容" card. */
export function contentLines(bundle: ProjectBundle): string[] {
  const lines = [
    bundle.summaryLine,
    `对白 ${bundle.dialogueLines} 句 · 字幕 ${bundle.subtitleCues} 条 · 音乐卡点 ${bundle.musicCues} 条`,
    bundle.lockedRefs < 1
      ? "尚无角色定妆照：沃蕾·剪辑会禁用「逐镜生成真镜头」"
      : `角色定妆照 ${bundle.lockedRefs} 张已锁定，工程包含 refImages 锚点`,
  ];
  if (bundle.unresolvedRefs > 0) lines.push(`未解析引用 ${bundle.unresolvedRefs} 处，可一键补卡修复`);
  return lines;
}

const FIELD_LABELS: Readonly<Record<string, string>> = {
  characterRefs: "角色引用",
  "scene.characterRefs": "场景角色引用",
  locationRef: "场景引用",
  "scene.locationRef": "场景地点",
  "": "引用",
};

/** One automatic fix as the sheet lists it. */
export function fixLine(fix: ProjectAutoFix): string {
  const label = Object.hasOwn(FIELD_LABELS, fix.field) ? FIELD_LABELS[fix.field] : fix.field;
  return `· ${fix.shotId || "工程"} · ${label} ${fix.from} → ${fix.to}`;
}

export interface AutoFixBlock {
  readonly title: string;
  readonly note: string;
  readonly lines: readonly string[];
}

const AUTO_FIX_NOTE =
  "只按角色 / 场景卡片名字完全相等逐字对齐（如 BOY → USER_5）；不做包含、前缀、模糊匹配，防止张冠李戴。剧本、分镜与角色卡本身都没有改动。";

/** The automatic-fix card, or null when the export fixed nothing. */
export function autoFixBlock(bundle: ProjectBundle): AutoFixBlock | null {
  const fixes = bundle.autoFixes;
  if (fixes.length === 0) return null;
  const lines = fixes.slice(0, 6).map(fixLine);
  if (fixes.length > 6) lines.push(`· 另有 ${fixes.length - 6} 处，见工程包 _autoFixes`);
  return { title: `导出时已自动修复 ${fixes.length} 处`, note: AUTO_FIX_NOTE, lines };
}

/** The rows of one error group: its first four errors and how many more there are. */
export function errorRows(errors: readonly string[]): string[] {
  const rows = errors.slice(0, 4).map((error) => `· ${error}`);
  if (errors.length > 4) rows.push(`· 另有 ${errors.length - 4} 条，见工程包 validation.errors`);
  return rows;
}

export interface ErrorGroup {
  readonly kind: "refs" | "figures" | "other";
  readonly heading: string;
  readonly rows: readonly string[];
  readonly note: string;
}

export type ValidationBlock =
  | {
      readonly ok: true;
      readonly title: string;
      /** "导出时已自动修复 N 处引用…", when there were fixes. */
      readonly fixLine: string | null;
      readonly warningsHeading: string | null;
      readonly warnings: readonly string[];
    }
  | {
      readonly ok: false;
      readonly title: string;
      readonly groups: readonly ErrorGroup[];
      /** Shown instead of the groups when the service gave no reason. */
      readonly noReason: string | null;
    };

const GROUP_TEXTS = {
  refs: {
    heading: "角色 / 场景引用未解析",
    note: "系统只在「卡片名字与引用完全相等」时自动对齐；这里没有同名卡，为防张冠李戴不会猜。请回第 1 步「手动添加角色」用这个名字建卡，或让 AI 改写剧本使用已有卡片名字，再重新导出。",
  },
  figures: {
    heading: "角色定妆照 / 场景图未补齐",
    note: "回第 1 步点「一键补齐缺失人物」：自动检测 → AI 从剧本推断画像 → 生成定妆照，全程不用填；也可「手动添加角色」。只补不改：已生成的分集大纲、剧本、分镜都不受影响。",
  },
  other: {
    heading: "其它结构问题",
    note: "这类问题涉及剧本 / 时间轴的硬约束，系统不会擅自改写；请按上面的具体提示回到对应步骤调整后重新导出。",
  },
} as const;

/** The validation card: the pass with its remarks, or the reasons grouped as the user can act on them. */
export function validationBlock(bundle: ProjectBundle): ValidationBlock {
  if (bundle.ok) {
    const fixes = bundle.autoFixes.length;
    const warnings = bundle.warnings.slice(0, 3).map((w) => `· ${w}`);
    if (bundle.warnings.length > 3)
      warnings.push(`· 另有 ${bundle.warnings.length - 3} 条，见工程包 validation`);
    return {
      ok: true,
      title: "结构校验通过",
      fixLine: fixes > 0 ? `导出时已自动修复 ${fixes} 处引用，详见上方清单` : null,
      warningsHeading: bundle.warnings.length > 0 ? "提醒（不影响导出）" : null,
      warnings,
    };
  }
  const errors = bundle.errors;
  const refs = errors.filter(isRefError);
  const figures = errors.filter(isFigureError);
  const other = [...new Set(errors.filter((e) => !isRefError(e) && !isFigureError(e)))];
  const groups: ErrorGroup[] = [];
  for (const [kind, list] of [
    ["refs", refs],
    ["figures", figures],
    ["other", other],
  ] as const) {
    if (list.length > 0) groups.push({ kind, ...GROUP_TEXTS[kind], rows: errorRows(list) });
  }
  return {
    ok: false,
    title: "校验未通过 · 请按原因处理",
    groups,
    noReason: errors.length === 0 ? "· 服务端标记校验未通过但未给出具体错误，请重新导出一次。" : null,
  };
}
