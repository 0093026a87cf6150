import { describe, expect, it } from 'vitest';
import { readPunchPosition, type PositionFields } from './punch-position.ts';

const at = { geolocalizacao_latitude: -16.6869, geolocalizacao_longitude: -49.2648 };

describe('readPunchPosition', () => {
  it.each<[string, PositionFields, unknown]>([
    ['a position without a claim', at, { position: { latitude: -16.6869, longitude: -49.2648 }, claim: { distance: null, fenceChecked: 0 } }],
    ['a position with a claim', { ...at, geolocalizacao_distancia_empresa: 12.5, geolocalizacao_cerca_verificada: 1 }, { position: { latitude: -16.6869, longitude: -49.2648 }, claim: { distance: 12.5, fenceChecked: 1 } }],
    ['no position', { geolocalizacao_latitude: null, geolocalizacao_longitude: null, geolocalizacao_distancia_empresa: null }, { position: null, claim: { distance: null, fenceChecked: 0 } }],
    ['the poles and the date line', { geolocalizacao_latitude: -90, geolocalizacao_longitude: 180 }, { position: { latitude: -90, longitude: 180 }, claim: { distance: null, fenceChecked: 0 } }],
  ])('reads %s', (_name, body, value) => {
    expect(readPunchPosition(body)).toEqual({ ok: true, value });
  });

  it.each<[string, PositionFields, string]>([
    ['a latitude absent', { geolocalizacao_longitude: 0 }, 'geolocalizacao_latitude'],
    ['a latitude of Infinity', { ...at, geolocalizacao_latitude: Infinity }, 'geolocalizacao_latitude'],
    ['a latitude of NaN', { ...at, geolocalizacao_latitude: Number.NaN }, 'geolocalizacao_latitude'],
    ['a latitude beyond the pole', { ...at, geolocalizacao_latitude: 90.0001 }, 'geolocalizacao_latitude'],
    ['a longitude as text', { ...at, geolocalizacao_longitude: '-49.2648' }, 'geolocalizacao_longitude'],
    ['a longitude beyond the date line', { ...at, geolocalizacao_longitude: -180.5 }, 'geolocalizacao_longitude'],
    ['a latitude alone', { ...at, geolocalizacao_longitude: null }, 'geolocalizacao_longitude'],
    ['a longitude alone', { ...at, geolocalizacao_latitude: null }, 'geolocalizacao_latitude'],
    ['a negative distance', { ...at, geolocalizacao_distancia_empresa: -1 }, 'geolocalizacao_distancia_empresa'],
    ['an infinite distance', { ...at, geolocalizacao_distancia_empresa: Infinity }, 'geolocalizacao_distancia_empresa'],
    ['a fence flag of true', { ...at, geolocalizacao_cerca_verificada: true }, 'geolocalizacao_cerca_verificada'],
    ['a fence flag of "1"', { ...at, geolocalizacao_cerca_verificada: '1' }, 'geolocalizacao_cerca_verificada'],
  ])('refuses %s', (_name, body, field) => {
    expect(readPunchPosition(body)).toEqual({ ok: false, field });
  });
});
