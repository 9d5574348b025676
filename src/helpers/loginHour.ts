// "login_hour" is local wall-clock time without a zone: YYYY-MM-DD HH:MM:SS.mmm
// (microseconds would follow when not zero; JavaScript clocks have none).
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function formatLoginHour(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const FORM = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** Parses the stored form back as local time; undefined for text that is not in it. */
export function parseLoginHour(text: string): Date | undefined {
  const m = FORM.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '0', frac = '0'] = m;
  const ms = Math.floor(Number(frac.padEnd(6, '0')) / 1000);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  // Reject values the calendar rolled over (a 31st of April, hour 24, ...).
  if (date.getDate() !== Number(d) || date.getMonth() !== Number(mo) - 1 || date.getHours() !== Number(h)) {
    return undefined;
  }
  return date;
}
