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

describe('distanciaEntrePontos (haversine, R = 6371 km)', () => {
  it.each([
    ['(0,0) to (0,1): one degree of longitude on the equator', [0, 0, 0, 1], 111195, 1],
    ['(0,0) to (1,0): one degree of latitude', [0, 0, 1, 0], 111195, 1],
    ['same point', [-16.6869, -49.2648, -16.6869, -49.2648], 0, 1e-9],
    ['antipodes: half the circumference', [0, 0, 0, 180], Math.PI * 6371e3, 1e-6],
    ['a short walk north (300 m)', [-16.6869, -49.2648, -16.6869 + 300 / (6371e3 * (Math.PI / 180)), -49.2648], 300, 1e-6],
  ])('%s', (_nome, [a, b, c, d], esperado, margem) => {
    const r = distanciaEntrePontos(a, b, c, d);
    expect(Math.abs(r - esperado)).toBeLessThanOrEqual(margem);
  });

  it.each([
    [-16.6869, -49.2648, -15.7939, -47.8828],
    [51.5, -0.12, 40.71, -74.0],
    [-33.86, 151.2, 35.68, 139.69],
  ])('agrees with the spherical law of cosines from (%d, %d) to (%d, %d)', (a, b, c, d) => {
    const r = Math.PI / 180;
    const cosseno = 6371e3 * Math.acos(Math.sin(a * r) * Math.sin(c * r) + Math.cos(a * r) * Math.cos(c * r) * Math.cos((d - b) * r));
    expect(distanciaEntrePontos(a, b, c, d)).toBeCloseTo(cosseno, 3);
  });

  it('is symmetric and not rounded', () => {
    const ida = distanciaEntrePontos(-16.6869, -49.2648, -16.69, -49.27);
    expect(distanciaEntrePontos(-16.69, -49.27, -16.6869, -49.2648)).toBeCloseTo(ida, 9);
    expect(Number.isInteger(ida)).toBe(false);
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
    [301, 300, true],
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
    ['company latitude zero', { ...base, latitude: 0 }, false],
    ['company longitude missing', { ...base, longitude: NaN }, false],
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
