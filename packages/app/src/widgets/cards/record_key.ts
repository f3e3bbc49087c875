const keys = new WeakMap<object, number>();
let next = 0;

/**
 * A key that stays the same for one record object and differs for every other, even one with equal
 * texts. Keying an edit field by it makes React build a fresh field whenever the same place on the
 * screen shows another episode's scene, so no text, caret or undo history of the old one lingers.
 */
export function recordKey(record: object): number {
  let key = keys.get(record);
  if (key === undefined) {
    key = ++next;
    keys.set(record, key);
  }
  return key;
}
