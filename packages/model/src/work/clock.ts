/** A source of the current time in microseconds since the epoch. */
export type MicrosClock = () => number;

let lastMicros = 0;

/**
 * The platform clock in microseconds. The platform only gives milliseconds, so saves within the
 * same millisecond count up one microsecond each: every call returns a larger value than the last.
 */
export const platformMicros: MicrosClock = () => {
  const now = Date.now() * 1000;
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
};
