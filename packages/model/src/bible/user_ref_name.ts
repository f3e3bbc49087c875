/**
 * The reference name of a card the app or the service creates itself: "USER_" and the first
 * number, counting up from the number of cards plus 1, that no card uses yet.
 */
export function nextUserRefName(cards: readonly { readonly refName: string }[]): string {
  const taken = new Set(cards.map((card) => card.refName));
  let n = cards.length + 1;
  while (taken.has(`USER_${n}`)) n++;
  return `USER_${n}`;
}
