// The stored-text rule at the edges of the ranges it refuses.
import { describe, expect, it } from 'vitest';
import { isControlCharacter, storedTextProblem } from './stored-text.ts';

describe('stored texts', () => {
  const refused = ['\u0000', '\u001f', '\u007f', '\u0080', '\u009f', '\u2028', '\u2029'];
  const allowed = [' ', '~', '\u00a0', 'Ł', '\u2027', '\u202a', '王'];
  it.each([...refused.map((c) => [c, true] as const), ...allowed.map((c) => [c, false] as const)])('%j is a control character: %s', (char, control) => {
    expect(isControlCharacter(char)).toBe(control);
    expect(storedTextProblem('O nome', `Ana ${char} Souza`) !== undefined).toBe(control);
  });

  it('names the field in the refusal, and has nothing against an absent value', () => {
    expect(storedTextProblem('A razão social', 'Padaria\nLtda')).toBe('A razão social não pode conter caracteres de controle (quebra de linha, tabulação e semelhantes).');
    expect(storedTextProblem('O endereço', null)).toBeUndefined();
    expect(storedTextProblem('O endereço', undefined)).toBeUndefined();
  });
});
