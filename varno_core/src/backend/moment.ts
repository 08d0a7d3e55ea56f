/** A date-time text as a moment: with a zone it is read there, without one as local time. */
export function parseMoment(text: string): number | undefined {
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
      text.trim(),
    );
  if (!match) return undefined;
  const [, y, mo, d, h = '00', mi = '00', s = '00', fraction = '', zone] = match;
  const ms = fraction ? Math.round(Number(`0${fraction}`) * 1000) : 0;
  if (zone) {
    const iso = `${y}-${mo}-${d}T${h}:${mi}:${s}.${String(ms).padStart(3, '0')}${zone.toUpperCase() === 'Z' ? 'Z' : zone.length === 3 ? `${zone}:00` : zone.includes(':') ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`}`;
    const moment = Date.parse(iso);
    return Number.isNaN(moment) ? undefined : moment;
  }
  const local = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  // A date that rolled over (the 31st of February) is not a date.
  if (local.getMonth() !== Number(mo) - 1 || local.getDate() !== Number(d)) return undefined;
  return local.getTime();
}
