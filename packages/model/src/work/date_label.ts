/** The widest instant a date can hold: 100,000,000 days either side of the epoch, in milliseconds. */
const MAX_DATE_MS = 8.64e15;
const OFFSET = /^GMT(?:([+-])(\d{1,2})(?::?(\d{2}))?(?::?(\d{2}))?)?$/;

const pad = (value: number, width: number): string =>
  (value < 0 ? "-" : "") + String(Math.abs(value)).padStart(width, "0");

/** The offset from UTC of `timeZone` at the instant `ms`, in milliseconds, or undefined for an unknown zone. */
function zoneOffsetMs(ms: number, timeZone: string): number | undefined {
  try {
    const parts = new Intl.DateTimeFormat("en-US", { timeZone, timeZoneName: "longOffset" }).formatToParts(
      ms,
    );
    const name = parts.find((part) => part.type === "timeZoneName")?.value ?? "";
    const match = OFFSET.exec(name);
    if (!match) return undefined;
    const [, sign, hours = "0", minutes = "0", seconds = "0"] = match;
    const magnitude = (Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds)) * 1000;
    return sign === "-" ? -magnitude : magnitude;
  } catch {
    // An unknown time zone name.
    return undefined;
  }
}

/**
 * `ms` (milliseconds since 1970-01-01 00:00 UTC) as "YYYY-MM-DD HH:mm" in `timeZone` (an IANA
 * name), or in the platform's local time zone when none is given. An instant no date can hold,
 * or an unknown time zone, gives "".
 */
export function formatDateLabel(ms: number, timeZone?: string): string {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) return "";
  let fields: readonly number[];
  if (timeZone === undefined) {
    const date = new Date(ms);
    fields = [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
  } else {
    const offset = zoneOffsetMs(ms, timeZone);
    if (offset === undefined) return "";
    // Wall-clock time in the zone, read with the UTC getters.
    const date = new Date(ms + offset);
    fields = [
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
    ];
  }
  if (fields.some((field) => Number.isNaN(field))) return "";
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0] = fields;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)} ${pad(hour, 2)}:${pad(minute, 2)}`;
}
