/*
 * Pins the exact display texts for prices, report ages, short dates and distances, and the UTC day
 * that reports are stamped with. The functions are pure once the current time is passed in, so the
 * tables feed fixed inputs and compare whole strings. Most rows sit on a boundary where rounding,
 * padding or a time zone could change the text. Only the last test of today() reads the real
 * clock.
 */
import { formatAge, formatDateShort, formatDistance, formatPrice, today } from './format';

describe('formatPrice', () => {
  it.each([
    { cents: 349, unit: 'lb', compact: '$3.49/lb', spaced: '$3.49 / lb' },
    { cents: 349, unit: 'each', compact: '$3.49', spaced: '$3.49' },
    { cents: 5, unit: null, compact: '$0.05', spaced: '$0.05' },
    { cents: 0, unit: null, compact: '$0.00', spaced: '$0.00' },
    { cents: 123456, unit: null, compact: '$1234.56', spaced: '$1234.56' },
    { cents: 1999, unit: 'lb', compact: '$19.99/lb', spaced: '$19.99 / lb' },
    { cents: 1999, unit: 'each', compact: '$19.99', spaced: '$19.99' },
    { cents: 1999, unit: undefined, compact: '$19.99', spaced: '$19.99' },
    { cents: 1999, unit: '', compact: '$19.99', spaced: '$19.99' },
    { cents: 100000000, unit: null, compact: '$1000000.00', spaced: '$1000000.00' },
  ])('$cents cents per $unit', ({ cents, unit, compact, spaced }) => {
    expect(formatPrice(cents, unit)).toBe(compact);
    expect(formatPrice(cents, unit, 'compact')).toBe(compact);
    expect(formatPrice(cents, unit, 'spaced')).toBe(spaced);
  });

  // The step of 7 shares no factor with 100, so all hundred cent endings occur. For 707 the text
  // "$7.07" splits into 7 and 07, and 7 * 100 + 7 is 707 again. The length check is needed because
  // an unpadded "$7.7" would give the same sum.
  it('writes every whole number of cents exactly', () => {
    for (let cents = 0; cents < 100_000; cents += 7) {
      const [dollars, rest] = formatPrice(cents).slice(1).split('.');
      expect(Number(dollars) * 100 + Number(rest)).toBe(cents);
      expect(rest).toHaveLength(2);
    }
  });
});

describe('formatAge', () => {
  const now = Date.parse('2026-06-15T12:00:00.000Z');
  const hour = 3_600_000;
  const day = 24 * hour;
  // The rows stand on both sides of each change of wording. Months are days divided by 30 and
  // rounded down, so 89 days give 2 and 365 give 12. An hour ahead floors to -1 day, which still
  // reads "today".
  it.each([
    { name: 'just now', ago: 0, text: 'today' },
    { name: 'a minute short of a day', ago: day - 60_000, text: 'today' },
    { name: 'exactly 24 hours', ago: day, text: 'yesterday' },
    { name: '2 days', ago: 2 * day, text: '2d ago' },
    { name: '29 days and 23 hours', ago: 29 * day + 23 * hour, text: '29d ago' },
    { name: 'exactly 30 days', ago: 30 * day, text: '1mo ago' },
    { name: '59 days', ago: 59 * day, text: '1mo ago' },
    { name: '60 days', ago: 60 * day, text: '2mo ago' },
    { name: '89 days', ago: 89 * day, text: '2mo ago' },
    { name: '365 days', ago: 365 * day, text: '12mo ago' },
    { name: '400 days', ago: 400 * day, text: '13mo ago' },
    { name: 'an hour ahead', ago: -hour, text: 'today' },
    { name: 'three days ahead', ago: -3 * day, text: 'today' },
  ])('$name: $text', ({ ago, text }) => {
    expect(formatAge(new Date(now - ago).toISOString(), now)).toBe(text);
  });

  it('counts 24-hour periods, not calendar days', () => {
    const reported = '2026-06-14T23:00:00Z';
    // The calendar day has changed, but only 23:59:59 has passed, so the count of whole days is 0.
    // One second later it is 1.
    expect(formatAge(reported, Date.parse('2026-06-15T22:59:59Z'))).toBe('today');
    expect(formatAge(reported, Date.parse('2026-06-15T23:00:00Z'))).toBe('yesterday');
  });

  it('reads a date-only text as midnight UTC', () => {
    expect(formatAge('2026-06-14', Date.parse('2026-06-14T23:59:59Z'))).toBe('today');
    expect(formatAge('2026-06-14', Date.parse('2026-06-15T00:00:00Z'))).toBe('yesterday');
  });

  it('reads timestamps with an offset', () => {
    expect(formatAge('2026-06-14T20:00:00-04:00', Date.parse('2026-06-16T00:00:00Z'))).toBe('yesterday');
  });

  it('gives the empty text for an unreadable time', () => {
    expect(formatAge('not a date', now)).toBe('');
  });
});

describe('formatDateShort', () => {
  it.each([
    ['2026-03-07', '3/7'],
    ['2026-12-25', '12/25'],
    ['2026-01-01', '1/1'],
    ['2026-10-31T23:30:00Z', '10/31'],
  ])('%s is %s', (date, label) => {
    expect(formatDateShort(date)).toBe(label);
  });
});

describe('today', () => {
  it('is the UTC date whatever the time zone', () => {
    expect(today(new Date('2026-03-01T02:30:00Z'))).toBe('2026-03-01');
    // 23:59:59 at five hours behind UTC is 04:59:59 UTC on the next day, hence March 1.
    expect(today(new Date('2026-02-28T23:59:59-05:00'))).toBe('2026-03-01');
  });

  it('defaults to the current moment', () => {
    // The day is taken before and after the call, so the test also holds when midnight UTC falls
    // between the lines.
    const before = new Date().toISOString().slice(0, 10);
    const value = today();
    const after = new Date().toISOString().slice(0, 10);
    expect([before, after]).toContain(value);
  });
});

describe('formatDistance', () => {
  it.each([
    { miles: 2, suffix: '', text: '2.0 mi' },
    { miles: 0.04, suffix: '', text: '0.0 mi' },
    { miles: 12.34, suffix: ' · Reported today', text: '12.3 mi · Reported today' },
    { miles: 3.96, suffix: ' · Camp Hill', text: '4.0 mi · Camp Hill' },
  ])('$miles miles', ({ miles, suffix, text }) => {
    expect(formatDistance(miles, suffix)).toBe(text);
  });
});
