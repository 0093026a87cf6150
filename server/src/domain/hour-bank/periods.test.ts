// Periods of the hour bank: today's month, a range asked for and its refusals, the month seen in the company's zone.
import { describe, expect, it } from 'vitest';
import { zonedMoment } from '../clock.ts';
import { resolvePeriod, type Period, type PeriodQuery } from './periods.ts';
import { period, TZ } from '../../../test/hour-bank-fixtures.ts';

// Days are compared as texts, which follows the calendar only for padded YYYY-MM-DD dates; a range
// is therefore checked for its form before its ends are used.
describe('resolvePeriod', () => {
  const TODAY = '2026-05-13';
  // The reference is the earlier of the range's end and today, unless that falls before the start.
  // For 10 to 20 May it is the 13th; for June, 13 May precedes the start, so the reference becomes
  // 1 June and the span is empty. The last row's ends lie 365 days apart, which counts as 366 days
  // and just fits.
  it.each<[string, PeriodQuery, Period]>([
    ['no dates: today’s month', {}, { kind: 'month', start: '2026-05-01', end: '2026-05-31', reference: TODAY, spanEnd: TODAY }],
    ['a range before today', { data_inicio: '2026-04-01', data_fim: '2026-04-10' }, { kind: 'range', start: '2026-04-01', end: '2026-04-10', reference: '2026-04-10', spanEnd: '2026-04-10' }],
    ['a range across today', { data_inicio: '2026-05-10', data_fim: '2026-05-20' }, { kind: 'range', start: '2026-05-10', end: '2026-05-20', reference: TODAY, spanEnd: TODAY }],
    ['a range in the future', { data_inicio: '2026-06-01', data_fim: '2026-06-05' }, { kind: 'range', start: '2026-06-01', end: '2026-06-05', reference: '2026-06-01', spanEnd: undefined }],
    ['one day: today', { data_inicio: TODAY, data_fim: TODAY }, { kind: 'range', start: TODAY, end: TODAY, reference: TODAY, spanEnd: TODAY }],
    ['a leap year whole', { data_inicio: '2024-01-01', data_fim: '2024-12-31' }, { kind: 'range', start: '2024-01-01', end: '2024-12-31', reference: '2024-12-31', spanEnd: '2024-12-31' }],
    ['366 days across a new year', { data_inicio: '2025-01-01', data_fim: '2026-01-01' }, { kind: 'range', start: '2025-01-01', end: '2026-01-01', reference: '2026-01-01', spanEnd: '2026-01-01' }],
  ])('%s', (_name, query, expected) => {
    expect(resolvePeriod(query, TODAY)).toEqual({ ok: true, period: expected });
  });

  // One date alone is refused rather than completed, and an empty text counts as a date given. The
  // last row spans 366 + 1 = 367 days, one over the limit.
  it.each<[string, PeriodQuery]>([
    ['only a start', { data_inicio: '2026-05-01' }],
    ['only an end', { data_fim: '2026-05-31' }],
    ['a day that does not exist', { data_inicio: '2026-02-29', data_fim: '2026-03-01' }],
    ['a date without padding', { data_inicio: '2026-5-1', data_fim: '2026-05-31' }],
    ['a date in another form', { data_inicio: '01/05/2026', data_fim: '31/05/2026' }],
    ['an empty date', { data_inicio: '', data_fim: '2026-05-31' }],
    ['the end before the start', { data_inicio: '2026-05-10', data_fim: '2026-05-09' }],
    ['367 days', { data_inicio: '2025-01-01', data_fim: '2026-01-02' }],
  ])('refuses %s', (_name, query) => {
    // The message is written out instead of taken from INVALID_PERIOD, so a change to the text
    // fails here.
    expect(resolvePeriod(query, TODAY)).toEqual({ ok: false, message: 'Período inválido.' });
  });

  it.each([
    // 23:30 on 31 May in São Paulo is already 1 June in UTC; 00:30 on 1 June there is the new month.
    ['2026-06-01T02:30:00Z', '2026-05-01', '2026-05-31', '2026-05-31'],
    ['2026-06-01T03:30:00Z', '2026-06-01', '2026-06-30', '2026-06-01'],
    ['2027-01-01T02:59:00Z', '2026-12-01', '2026-12-31', '2026-12-31'],
  ])('the month of %s in the company zone', (instant, start, end, reference) => {
    // resolvePeriod knows no zone, so the instant must become a company day first: 02:59 UTC on 1
    // January is still 31 December in São Paulo.
    const today = zonedMoment(new Date(instant), TZ).day;
    expect(period({}, today)).toMatchObject({ start, end, reference });
  });
});
