// Display texts for money (whole US cents), report ages, short dates and distances (miles).

const dayMs = 86_400_000;

export type PriceForm = 'compact' | 'spaced';

/**
 * "$" and the amount with two decimals, no thousands separators; a unit other than "each" is
 * joined with "/" (compact) or " / " (spaced). Without a unit this is the amount alone.
 */
export function formatPrice(cents: number, unit?: string | null, form: PriceForm = 'compact'): string {
  // Integer arithmetic: the text is exact for any whole number of cents.
  const whole = Math.round(Math.abs(cents));
  const sign = cents < 0 && whole > 0 ? '-' : '';
  const amount = `${sign}$${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
  if (!unit || unit === 'each') return amount;
  return form === 'spaced' ? `${amount} / ${unit}` : `${amount}/${unit}`;
}

/** A date-only text YYYY-MM-DD is midnight UTC of that day; anything else is parsed as given. */
function toTime(value: string): number {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? Date.parse(`${value}T00:00:00Z`) : Date.parse(value);
}

/**
 * Whole 24-hour periods since `time`: "today", "yesterday", "Nd ago" up to 29, then "Nmo ago" in
 * 30-day months. A time in the future (a day seen typed ahead) reads "today"; an unreadable time
 * gives the empty text.
 */
export function formatAge(time: string, now: number = Date.now()): string {
  const at = toTime(time);
  if (Number.isNaN(at)) return '';
  const days = Math.floor((now - at) / dayMs);
  if (days <= 0) return 'today';
  if (days === 1) return 'yesterday';
  if (days < 30) return `${days}d ago`;
  return `${Math.floor(days / 30)}mo ago`;
}

/**
 * Month/day without leading zeros ("3/7"). A calendar date YYYY-MM-DD is read as written (in UTC),
 * so the label never shifts by a day with the device's time zone.
 */
export function formatDateShort(date: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (day) return `${Number(day[2])}/${Number(day[3])}`;
  const at = new Date(date);
  if (Number.isNaN(at.getTime())) return '';
  return `${at.getUTCMonth() + 1}/${at.getUTCDate()}`;
}

/** Today's date in UTC as YYYY-MM-DD, whatever the device's time zone. */
export function today(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** Miles with one decimal and " mi", then the screen's own text ("2.0 mi · Springfield"). */
export function formatDistance(miles: number, suffix: string = ''): string {
  return `${miles.toFixed(1)} mi${suffix}`;
}
