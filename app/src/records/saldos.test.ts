/*
 * Checks the colour given to a balance text and the two break figures of the employee screen. The
 * colour is decided on the text itself, while the figures are parsed to minutes and written back,
 * so the tables pin exact spellings such as "0h 0min" and "0h 00min".
 */
import { describe, expect, it } from 'vitest';
import { CORES_EXCESSO, CORES_SALDO, definirCorSaldo, saldoPausaDia, textoExcessoPausas } from './saldos.ts';

describe('definirCorSaldo', () => {
  it.each([
    ['-0h 15min', CORES_SALDO, '#e6190a'],
    ['- 0h 20min', CORES_EXCESSO, '#e80b0b'],
    ['0h 0min', CORES_SALDO, '#ffffff'],
    ['0h 00min', CORES_SALDO, '#ffffff'],
    ['2h 30min', CORES_SALDO, '#e6e606'],
    ['0h 20min', CORES_EXCESSO, '#ffffff'],
    ['0h 00min', CORES_EXCESSO, '#ffffff'],
    // Only the exact zero texts are zero; "-" anywhere is negative.
    ['00h 0min', CORES_SALDO, '#e6e606'],
    ['saldo - indefinido', CORES_SALDO, '#e6190a'],
  ])('%s → %s', (texto, paleta, cor) => {
    // Starts from a colour found in neither palette, so a skipped assignment would fail the row.
    const celula = { style: { color: 'black' } };
    definirCorSaldo(celula, texto, paleta);
    expect(celula.style.color).toBe(cor);
  });

  it('leaves a missing cell alone', () => {
    expect(() => definirCorSaldo(null, '1h 0min', CORES_SALDO)).not.toThrow();
  });
});

describe('break figures of the employee screen', () => {
  // 60 planned minus 75 taken is -15, written "-0h 15min"; a missing side counts as 0 minutes.
  it.each<[unknown, unknown, string]>([
    ['1h 0min', '1h 15min', '-0h 15min'],
    ['0h 15min', '0h 5min', '0h 10min'],
    ['0h 15min', '0h 15min', '0h 0min'],
    [undefined, '0h 20min', '-0h 20min'],
    ['0h 15min', undefined, '0h 15min'],
  ])('planned %j, taken %j → %s', (prevista, realizada, saldo) => {
    expect(saldoPausaDia(prevista, realizada)).toBe(saldo);
  });

  // Only an amount above zero is shown, so -10 minutes reads the same as no excess.
  it.each<[unknown, string]>([
    ['0h 20min', '- 0h 20min'],
    ['1h 5min', '- 1h 5min'],
    ['0h 0min', '0h 00min'],
    ['0h 00min', '0h 00min'],
    ['-0h 10min', '0h 00min'],
    [undefined, '0h 00min'],
  ])('excess %j → %s', (excesso, texto) => {
    expect(textoExcessoPausas(excesso)).toBe(texto);
  });
});
