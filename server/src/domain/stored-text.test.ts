// The stored-text rule at the edges of the ranges it refuses.
import { describe, expect, it } from 'vitest';
import { isControlCharacter, storedTextProblem } from './stored-text.ts';

describe('stored texts', () => {
  it.each([
    ['\u0000', true],
    ['\u001f', true],
    [' ', false],
    ['~', false],
    ['\u007f', true],
    ['\u0080', true],
    ['\u009f', true],
    ['\u00a0', false],
    ['Ł', false],
    ['\u2027', false],
    ['\u2028', true],
    ['\u2029', true],
    ['\u202a', false],
    ['王', false],
  ])('%j is a control character: %s', (char, control) => {
    expect(isControlCharacter(char)).toBe(control);
    expect(storedTextProblem('O nome', `Ana ${char} Souza`) !== undefined).toBe(control);
  });

  it('names the field in the refusal, and has nothing against an absent value', () => {
    expect(storedTextProblem('A razão social', 'Padaria\nLtda')).toBe('A razão social não pode conter caracteres de controle (quebra de linha, tabulação e semelhantes).');
    expect(storedTextProblem('O endereço', null)).toBeUndefined();
    expect(storedTextProblem('O endereço', undefined)).toBeUndefined();
  });
});
