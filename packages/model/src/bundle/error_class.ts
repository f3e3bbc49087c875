const REF_ERROR_MARKS = ["角色引用未解析", "场景引用未解析", "assets.characters 为空"] as const;
const FIGURE_ERROR_MARKS = ["未定妆人物", "定妆照", "refImages", "consistencyStatus", "angles"] as const;

/**
 * True for a validation error about references that no character or location card answers;
 * the service's reference repair can fix these.
 */
export function isRefError(error: string): boolean {
  return REF_ERROR_MARKS.some((mark) => error.includes(mark));
}

/** True for a validation error about missing reference portraits or location images, which only the wizard can supply. */
export function isFigureError(error: string): boolean {
  return FIGURE_ERROR_MARKS.some((mark) => error.includes(mark));
}
