// Duration texts "{h}h {m}min" written and read back.
import { describe, expect, it } from 'vitest';
import { durationText, minutesOfDurationText } from './duration.ts';

describe('durationText', () => {
  it.each([
    [0, '0h 0min'],
    [-0, '0h 0min'],
    [5, '0h 5min'],
    [65, '1h 5min'],
    [600, '10h 0min'],
    [1500, '25h 0min'],
    [-15, '-0h 15min'],
    [-61, '-1h 1min'],
    [-10805, '-180h 5min'],
  ])('%d → %s', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  it.each(['1h 5min', '-0h 15min', '0h 0min', '-183h 45min'])('reads back %s unchanged', (text) => {
    expect(durationText(minutesOfDurationText(text))).toBe(text);
  });
});

describe('minutesOfDurationText', () => {
  it.each<[unknown, number]>([
    ['1h 5min', 65],
    ['0h 0min', 0],
    ['0h 00min', 0],
    ['183h 45min', 11025],
    ['-0h 15min', -15],
    ['-8h 45min', -525],
    ['2h30min', 150],
    ['2h   30min', 150],
    // Only a "-" right before the hours makes the amount negative.
    ['- 0h 20min', 20],
    ['Saldo: -1h 1min', -61],
    // The first run of digits followed by h…min is read.
    ['1h 2h 3min', 123],
    ['3h 5min e 1h 0min', 185],
    ['1h 75min', 135],
    ['5h', 0],
    ['45min', 0],
    ['', 0],
    ['---', 0],
    [null, 0],
    [undefined, 0],
    [90, 0],
    // Not text, though its text form would read as one.
    [['1h 5min'], 0],
  ])('%j → %d', (text, minutes) => {
    expect(minutesOfDurationText(text)).toBe(minutes);
  });
});
