import { describe, expect, it } from 'vitest';
import {
  CORES_EXCESSO,
  CORES_SALDO,
  definirCorSaldo,
  minutosParaTempo,
  saldoPausaDia,
  tempoParaMinutos,
  textoExcessoPausas,
} from './saldos.ts';

describe('tempoParaMinutos', () => {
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
  ])('%j → %d', (texto, minutos) => {
    expect(tempoParaMinutos(texto)).toBe(minutos);
  });
});

describe('minutosParaTempo', () => {
  it.each([
    [0, '0h 0min'],
    [-0, '0h 0min'],
    [5, '0h 5min'],
    [65, '1h 5min'],
    [600, '10h 0min'],
    [-15, '-0h 15min'],
    [-61, '-1h 1min'],
    [1500, '25h 0min'],
  ])('%d → %s', (minutos, texto) => {
    expect(minutosParaTempo(minutos)).toBe(texto);
  });

  it.each(['1h 5min', '-0h 15min', '0h 0min', '-183h 45min'])('reads back %s unchanged', (texto) => {
    expect(minutosParaTempo(tempoParaMinutos(texto))).toBe(texto);
  });
});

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
    const celula = { style: { color: 'black' } };
    definirCorSaldo(celula, texto, paleta);
    expect(celula.style.color).toBe(cor);
  });

  it('leaves a missing cell alone', () => {
    expect(() => definirCorSaldo(null, '1h 0min', CORES_SALDO)).not.toThrow();
  });
});

describe('break figures of the employee screen', () => {
  it.each<[unknown, unknown, string]>([
    ['1h 0min', '1h 15min', '-0h 15min'],
    ['0h 15min', '0h 5min', '0h 10min'],
    ['0h 15min', '0h 15min', '0h 0min'],
    [undefined, '0h 20min', '-0h 20min'],
    ['0h 15min', undefined, '0h 15min'],
  ])('planned %j, taken %j → %s', (prevista, realizada, saldo) => {
    expect(saldoPausaDia(prevista, realizada)).toBe(saldo);
  });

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
