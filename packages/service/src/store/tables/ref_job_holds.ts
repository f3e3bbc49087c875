/** A job poll held until its job ends, in one of its user's numbered slots. */
export interface RefJobHoldsTable {
  user_id: string;
  slot: number;
  /** Names the poll holding the slot, so that only it gives the slot back. */
  holder: string;
  /** A slot past this time is free again: its poll's node stopped before giving it back. */
  until: number;
}
