// Dates as people here write them: day/month/year, local time.

const pad = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/** "05/03/2026". */
export function dayText(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "jueves 05/03/2026", where there is room for the weekday. */
export function weekdayDayText(d: Date): string {
  return `${WEEKDAYS[d.getDay()]} ${dayText(d)}`;
}

/** "05/03/2026 10:05" in local time. */
export function dayTimeText(d: Date): string {
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The local calendar day a server text starts with ("2026-03-05", "2026-03-05T00:00:00"),
 * built from its fields: `new Date("2026-03-05")` would be UTC midnight, the 4th here.
 */
export function localDayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) ? d : null;
}
