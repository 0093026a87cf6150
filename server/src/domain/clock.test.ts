import { describe, expect, it } from 'vitest';
import { serverTimeText, zonedMoment } from './clock.ts';

describe('zonedMoment', () => {
  it.each([
    // São Paulo has had no daylight saving since 2019: always UTC-3.
    ['2025-03-10T11:05:09Z', 'America/Sao_Paulo', '2025-03-10', '08:05:09', 'Monday', 485],
    ['2025-03-10T02:59:59Z', 'America/Sao_Paulo', '2025-03-09', '23:59:59', 'Sunday', 1439],
    ['2025-03-10T03:00:00Z', 'America/Sao_Paulo', '2025-03-10', '00:00:00', 'Monday', 0],
    ['2025-03-10T03:00:00Z', 'UTC', '2025-03-10', '03:00:00', 'Monday', 180],
    ['2024-12-31T23:30:00Z', 'Asia/Tokyo', '2025-01-01', '08:30:00', 'Wednesday', 510],
    ['2025-07-05T12:00:00Z', 'America/Manaus', '2025-07-05', '08:00:00', 'Saturday', 480],
    // A year below 1000 keeps four digits.
    ['0999-06-01T12:00:00Z', 'UTC', '0999-06-01', '12:00:00', 'Saturday', 720],
  ])('%s in %s is %s %s (%s, minute %i)', (iso, tz, day, time, weekday, minutes) => {
    expect(zonedMoment(new Date(iso), tz)).toEqual({ day, time, weekday, minutes });
  });

  it('writes the server time with a blank between day and time', () => {
    expect(serverTimeText(new Date('2025-01-02T15:04:05Z'), 'America/Sao_Paulo')).toBe('2025-01-02 12:04:05');
  });
});

describe('zonedMoment across instants', () => {
  it('gives every second of a span the same answer as a fresh formatting would', () => {
    const f = new Intl.DateTimeFormat('sv-SE', { timeZone: 'America/Sao_Paulo', dateStyle: 'short', timeStyle: 'medium', hourCycle: 'h23' });
    // A stretch over midnight, visited out of order so no answer can lean on the previous one.
    const start = Date.parse('2025-03-10T02:58:00Z');
    const order = Array.from({ length: 300 }, (_, i) => (i * 37) % 300);
    for (const i of order) {
      const instant = new Date(start + i * 1000 + 250);
      const m = zonedMoment(instant, 'America/Sao_Paulo');
      expect(`${m.day} ${m.time}`).toBe(f.format(instant));
    }
  });

  it('does not carry one zone over to another in the same minute', () => {
    const instant = new Date('2025-03-10T12:00:30Z');
    expect(zonedMoment(instant, 'America/Sao_Paulo').time).toBe('09:00:30');
    expect(zonedMoment(instant, 'Asia/Kolkata').time).toBe('17:30:30');
    expect(zonedMoment(instant, 'America/Sao_Paulo').time).toBe('09:00:30');
  });
});
