/**
 * Login requests per client address in the current window, where several nodes share the
 * database (PostgreSQL): the per-address rate then holds across them.
 */
export interface LoginRateTable {
  /** The client address, after the route it was counted for. */
  key: string;
  /** When the window of this count began; a window lasts the rate's period. */
  window_start: number;
  /** Requests counted in the window. */
  count: number;
}
