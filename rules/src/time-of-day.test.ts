// Times of day read as minutes: the clocks' lenient reading and the server's stored form.
import { describe, expect, it } from 'vitest';
import { minutesOfStoredTime, minutesOfTime } from './time-of-day.ts';

describe('a time of day as minutes', () => {
  it.each([
    ['08:00:00', 480],
    ['08:30', 510],
    ['08:30:00', 510],
    ['12:15:00', 735],
    ['13:45:59', 825],
    ['00:00:00', 0],
    ['23:59:00', 1439],
    ['23:59:59', 1439],
  ])('%s is minute %i in both readings', (time, minutes) => {
    // Seconds are dropped, not rounded: 13:45:59 stays 13 * 60 + 45 = 825.
    expect([minutesOfTime(time), minutesOfStoredTime(time)]).toEqual([minutes, minutes]);
  });

  it.each<[string, number | null, number]>([
    ['7:05', 425, Number.NaN],
    ['', null, 0],
    ['abc', null, Number.NaN],
    ['08', null, 480],
  ])('%j parts the readings: %j on the clocks, %d on the server', (time, clock, server) => {
    expect(minutesOfTime(time)).toBe(clock);
    // `toBe` compares with Object.is, so an expected NaN matches NaN. For "7:05" the first two
    // characters are "7:", which is no number.
    expect(minutesOfStoredTime(time)).toBe(server);
  });

  // Even the number 480, already a valid minute count, gives null, because only text is read.
  it.each([null, undefined, 480, {}])('the clocks give no minutes for %j', (value) => {
    expect(minutesOfTime(value)).toBeNull();
  });
});
