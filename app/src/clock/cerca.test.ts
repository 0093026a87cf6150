import { describe, expect, it } from 'vitest';
import {
  avaliarCercaNoPonto,
  cercaAplica,
  distanciaEntrePontos,
  foraDoRaio,
  lerConfiguracaoCerca,
  metrosExibidos,
  type ConfiguracaoCerca,
} from './cerca.ts';

describe('distanciaEntrePontos', () => {
  // 0.0027° of latitude: about 300 m. Read as longitudes, the same numbers would be some 200 m apart.
  it('takes each point as its latitude, then its longitude', () => {
    expect(distanciaEntrePontos(-16.6869, -49.2648, -16.6842, -49.2648)).toBeCloseTo(300.23, 2);
  });
});

describe('metrosExibidos and foraDoRaio', () => {
  it.each([
    [299.49, 299],
    [299.5, 300],
    [0.4, 0],
    [111194.93, 111195],
  ])('%d m is shown as %d m', (d, m) => {
    expect(metrosExibidos(d)).toBe(m);
  });

  it.each([
    [300, 300, false],
    [300.0001, 300, true],
    [5000, NaN, false],
  ])('distance %d with radius %d is outside: %s', (d, raio, fora) => {
    expect(foraDoRaio(d, raio)).toBe(fora);
  });
});

describe('lerConfiguracaoCerca', () => {
  const data = { cerca_ativa: 1, latitude: '-16.6869', longitude: -49.2648, raio_metros: '300.9', geolocalizacao_externo: 0 };
  it.each<[string, unknown, Partial<ConfiguracaoCerca>]>([
    ['numbers and numeric texts, radius cut to whole metres', { success: true, data }, { ativa: true, latitude: -16.6869, longitude: -49.2648, raio: 300, externo: false }],
    ['cerca_ativa "1" is on', { success: true, data: { ...data, cerca_ativa: '1' } }, { ativa: true }],
    ['cerca_ativa true is on', { success: true, data: { ...data, cerca_ativa: true } }, { ativa: true }],
    ['cerca_ativa "0" is off', { success: true, data: { ...data, cerca_ativa: '0' } }, { ativa: false }],
    ['cerca_ativa missing is off', { success: true, data: { ...data, cerca_ativa: undefined } }, { ativa: false }],
    ['cerca_ativa "" is off', { success: true, data: { ...data, cerca_ativa: '' } }, { ativa: false }],
    ['cerca_ativa as a list holding 1 is off', { success: true, data: { ...data, cerca_ativa: [1] } }, { ativa: false }],
    ['external "1"', { success: true, data: { ...data, geolocalizacao_externo: '1' } }, { externo: true }],
    ['success false: no fence', { success: false, data }, { ativa: false, externo: false }],
    ['no data: no fence', { success: true }, { ativa: false }],
    ['data null: no fence', { success: true, data: null }, { ativa: false, externo: false }],
    ['not an object', null, { ativa: false }],
  ])('%s', (_nome, resposta, esperado) => {
    expect(lerConfiguracaoCerca(resposta)).toMatchObject(esperado);
  });

  it('leaves unreadable numbers as NaN', () => {
    const c = lerConfiguracaoCerca({ success: true, data: { cerca_ativa: 1, latitude: 'x', longitude: null, raio_metros: 'muito' } });
    expect([c.latitude, c.longitude, c.raio].every(Number.isNaN)).toBe(true);
  });
});

describe('where the fence applies', () => {
  const base: ConfiguracaoCerca = { ativa: true, latitude: -16.6869, longitude: -49.2648, raio: 300, externo: false };
  it.each<[string, ConfiguracaoCerca, boolean]>([
    ['on, not external', base, true],
    ['off', { ...base, ativa: false }, false],
    ['external worker', { ...base, externo: true }, false],
    ['company point (0, 0)', { ...base, latitude: 0, longitude: 0 }, false],
  ])('%s', (_nome, c, aplica) => {
    expect(cercaAplica(c)).toBe(aplica);
  });
});

describe('avaliarCercaNoPonto', () => {
  const empresa: ConfiguracaoCerca = { ativa: true, latitude: -16.6869, longitude: -49.2648, raio: 300, externo: false };
  const norte = (metros: number) => ({ latitude: -16.6869 + metros / (6371e3 * (Math.PI / 180)), longitude: -49.2648 });

  it('inside the radius passes with the unrounded distance and flag 1', () => {
    const r = avaliarCercaNoPonto(empresa, norte(120.4));
    expect(r.dentro).toBe(true);
    if (!r.dentro) return;
    expect(r.verificada).toBe(1);
    expect(r.distancia).toBeCloseTo(120.4, 6);
  });

  it('one metre past the radius refuses, with the distance', () => {
    const r = avaliarCercaNoPonto(empresa, norte(301));
    expect(r).toEqual({ dentro: false, distancia: expect.closeTo(301, 6) });
  });

  it.each<[string, ConfiguracaoCerca]>([
    ['fence off', { ...empresa, ativa: false }],
    ['external worker', { ...empresa, externo: true }],
    ['zero company point', { ...empresa, latitude: 0, longitude: 0 }],
  ])('%s: distance null and flag 0, wherever the employee is', (_nome, c) => {
    expect(avaliarCercaNoPonto(c, norte(50_000))).toEqual({ dentro: true, distancia: null, verificada: 0 });
  });

  it('an unreadable radius lets the punch pass with flag 1', () => {
    const r = avaliarCercaNoPonto({ ...empresa, raio: NaN }, norte(50_000));
    expect(r).toMatchObject({ dentro: true, verificada: 1 });
  });
});
