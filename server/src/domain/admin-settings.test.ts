// What the company settings form accepts and refuses, and which stored values a save keeps, as the settings
// route and the command line use them.
import { describe, expect, it } from 'vitest';
import { readCompanySettings, readFlag, type CompanySettings, type CompanySettingsForm, type FormValue } from './admin-settings.ts';

const STORED: CompanySettings = { app_punch_blocked: 0, fence_active: 0, latitude: -16.6869, longitude: -49.2648, radius_m: 150 };
const NO_POINT: CompanySettings = { ...STORED, latitude: null, longitude: null };

/** A save of the access flags alone: no coordinates, no radius. */
const FLAGS: CompanySettingsForm = { acessorelogio: '1', cerca_ativa: '0' };

describe('readFlag', () => {
  it.each<[FormValue, 0 | 1]>([
    ['0', 0],
    ['1', 1],
    [0, 0],
    [1, 1],
    [' 1 ', 1],
    ['\t0\n', 0],
  ])('reads %j as %s', (value, flag) => {
    expect(readFlag(value)).toBe(flag);
  });

  it.each<FormValue>([undefined, '', '  ', '2', '01', '1.0', 1.5, 'true', 'sim'])('reads %j as no flag', (value) => {
    expect(readFlag(value)).toBeUndefined();
  });
});

describe('readCompanySettings: what a save stores', () => {
  it.each<[string, CompanySettingsForm, CompanySettings, CompanySettings]>([
    [
      'every field given',
      { acessorelogio: '1', cerca_ativa: '1', latitude: '-23.5505', longitude: '-46.6333', raio_metros: '200' },
      STORED,
      { app_punch_blocked: 1, fence_active: 1, latitude: -23.5505, longitude: -46.6333, radius_m: 200 },
    ],
    [
      'positive coordinates with many decimals',
      { ...FLAGS, latitude: '48.858370123456', longitude: '2.294481987654' },
      STORED,
      { ...STORED, app_punch_blocked: 1, latitude: 48.858370123456, longitude: 2.294481987654 },
    ],
    [
      'coordinates of three whole digits and signed with +',
      { ...FLAGS, latitude: '+45.5', longitude: '123.25' },
      STORED,
      { ...STORED, app_punch_blocked: 1, latitude: 45.5, longitude: 123.25 },
    ],
    ['the poles and the date line', { ...FLAGS, latitude: '90', longitude: '-180' }, STORED, { ...STORED, app_punch_blocked: 1, latitude: 90, longitude: -180 }],
    ['the other pole and side', { ...FLAGS, latitude: '-90.0', longitude: '180.000' }, STORED, { ...STORED, app_punch_blocked: 1, latitude: -90, longitude: 180 }],
    ['whole-degree coordinates', { ...FLAGS, latitude: '0', longitude: '7' }, STORED, { ...STORED, app_punch_blocked: 1, latitude: 0, longitude: 7 }],
    ['coordinates sent as numbers', { ...FLAGS, latitude: -16.5, longitude: 180 }, STORED, { ...STORED, app_punch_blocked: 1, latitude: -16.5, longitude: 180 }],
    ['coordinates with spaces around', { ...FLAGS, latitude: ' -16.7 ', longitude: '\t-49.3\n' }, STORED, { ...STORED, app_punch_blocked: 1, latitude: -16.7, longitude: -49.3 }],
    ['empty coordinates: the stored point stays', { ...FLAGS, latitude: '', longitude: ' ' }, STORED, { ...STORED, app_punch_blocked: 1 }],
    ['no coordinates: the stored point stays', FLAGS, STORED, { ...STORED, app_punch_blocked: 1 }],
    ['no coordinates and none stored', FLAGS, NO_POINT, { ...NO_POINT, app_punch_blocked: 1 }],
    ['no radius: the stored radius stays', { ...FLAGS, raio_metros: undefined }, STORED, { ...STORED, app_punch_blocked: 1, radius_m: 150 }],
    ['an empty radius: the stored radius stays', { ...FLAGS, raio_metros: '  ' }, STORED, { ...STORED, app_punch_blocked: 1, radius_m: 150 }],
    ['the smallest radius', { ...FLAGS, raio_metros: '1' }, STORED, { ...STORED, app_punch_blocked: 1, radius_m: 1 }],
    ['the largest radius', { ...FLAGS, raio_metros: '100000' }, STORED, { ...STORED, app_punch_blocked: 1, radius_m: 100_000 }],
    ['a radius sent as a number', { ...FLAGS, raio_metros: 250 }, STORED, { ...STORED, app_punch_blocked: 1, radius_m: 250 }],
    ['a radius with spaces and leading zeros', { ...FLAGS, raio_metros: ' 0075 ' }, STORED, { ...STORED, app_punch_blocked: 1, radius_m: 75 }],
    ['the fence on with the stored point', { acessorelogio: 0, cerca_ativa: 1 }, STORED, { ...STORED, fence_active: 1 }],
    [
      'the fence on with a point given and none stored',
      { acessorelogio: '0', cerca_ativa: '1', latitude: '-1.5', longitude: '-48.5' },
      NO_POINT,
      { ...NO_POINT, fence_active: 1, latitude: -1.5, longitude: -48.5 },
    ],
  ])('%s', (_name, form, stored, value) => {
    expect(readCompanySettings(form, stored)).toEqual({ ok: true, value });
  });
});

const FLAG_ACCESS = 'Valor inválido para acessorelogio (use 0 ou 1).';
const FLAG_FENCE = 'Valor inválido para cerca_ativa (use 0 ou 1).';
const LATITUDE = 'Latitude inválida: informe graus decimais entre -90 e 90, com ponto.';
const LONGITUDE = 'Longitude inválida: informe graus decimais entre -180 e 180, com ponto.';
const HALF = 'Informe latitude e longitude juntas.';
const RADIUS = 'Raio inválido: informe um número inteiro de metros entre 1 e 100000.';
const FENCE_WITHOUT_POINT = 'A cerca virtual precisa do ponto da empresa: informe latitude e longitude.';

describe('readCompanySettings: what refuses the whole save', () => {
  it.each<[string, CompanySettingsForm, CompanySettings, string]>([
    ['no access flag', { cerca_ativa: '0' }, STORED, FLAG_ACCESS],
    ['an access flag of 2', { ...FLAGS, acessorelogio: '2' }, STORED, FLAG_ACCESS],
    ['no fence flag', { acessorelogio: '1' }, STORED, FLAG_FENCE],
    ['a fence flag of "sim"', { ...FLAGS, cerca_ativa: 'sim' }, STORED, FLAG_FENCE],
    ['both flags wrong: the access flag is named', { acessorelogio: 'x', cerca_ativa: 'y' }, STORED, FLAG_ACCESS],
    ['a latitude beyond the north pole', { ...FLAGS, latitude: '90.0001', longitude: '0' }, STORED, LATITUDE],
    ['a latitude beyond the south pole', { ...FLAGS, latitude: '-90.5', longitude: '0' }, STORED, LATITUDE],
    ['a latitude in exponent form', { ...FLAGS, latitude: '1e1', longitude: '0' }, STORED, LATITUDE],
    ['a latitude in hexadecimal', { ...FLAGS, latitude: '0x10', longitude: '0' }, STORED, LATITUDE],
    ['a latitude with a decimal comma', { ...FLAGS, latitude: '-16,68', longitude: '0' }, STORED, LATITUDE],
    ['a latitude of four whole digits', { ...FLAGS, latitude: '0045', longitude: '0' }, STORED, LATITUDE],
    ['a latitude ending in a point', { ...FLAGS, latitude: '45.', longitude: '0' }, STORED, LATITUDE],
    ['a latitude starting with a point', { ...FLAGS, latitude: '.5', longitude: '0' }, STORED, LATITUDE],
    ['a latitude with words after it', { ...FLAGS, latitude: '45.5 N', longitude: '0' }, STORED, LATITUDE],
    ['a latitude with words before it', { ...FLAGS, latitude: 'S 45.5', longitude: '0' }, STORED, LATITUDE],
    ['a latitude of Infinity', { ...FLAGS, latitude: 'Infinity', longitude: '0' }, STORED, LATITUDE],
    ['both coordinates wrong: the latitude is named', { ...FLAGS, latitude: 'x', longitude: 'y' }, STORED, LATITUDE],
    ['a longitude beyond the date line', { ...FLAGS, latitude: '0', longitude: '180.01' }, STORED, LONGITUDE],
    ['a longitude beyond the date line westwards', { ...FLAGS, latitude: '0', longitude: '-181' }, STORED, LONGITUDE],
    ['a longitude in exponent form', { ...FLAGS, latitude: '0', longitude: '1e2' }, STORED, LONGITUDE],
    ['a longitude in hexadecimal', { ...FLAGS, latitude: '0', longitude: '0x10' }, STORED, LONGITUDE],
    ['a latitude alone', { ...FLAGS, latitude: '-16.7' }, STORED, HALF],
    ['a longitude alone', { ...FLAGS, latitude: '', longitude: '-49.3' }, STORED, HALF],
    ['a radius of 0', { ...FLAGS, raio_metros: '0' }, STORED, RADIUS],
    ['a radius above 100000', { ...FLAGS, raio_metros: '100001' }, STORED, RADIUS],
    ['a negative radius', { ...FLAGS, raio_metros: '-5' }, STORED, RADIUS],
    ['a radius with decimals', { ...FLAGS, raio_metros: 12.5 }, STORED, RADIUS],
    ['a radius in exponent form', { ...FLAGS, raio_metros: '1e2' }, STORED, RADIUS],
    ['a radius in hexadecimal', { ...FLAGS, raio_metros: '0x10' }, STORED, RADIUS],
    ['a radius with its unit', { ...FLAGS, raio_metros: '150m' }, STORED, RADIUS],
    ['a radius after a word', { ...FLAGS, raio_metros: 'r150' }, STORED, RADIUS],
    ['a wrong radius with the fence on and no point: the radius is named', { acessorelogio: '0', cerca_ativa: '1', raio_metros: 'x' }, NO_POINT, RADIUS],
    ['the fence on with no point given or stored', { acessorelogio: '0', cerca_ativa: '1' }, NO_POINT, FENCE_WITHOUT_POINT],
    ['the fence on with only a stored latitude', { acessorelogio: '0', cerca_ativa: '1' }, { ...STORED, longitude: null }, FENCE_WITHOUT_POINT],
    ['the fence on with only a stored longitude', { acessorelogio: '0', cerca_ativa: '1' }, { ...STORED, latitude: null }, FENCE_WITHOUT_POINT],
  ])('%s', (_name, form, stored, message) => {
    expect(readCompanySettings(form, stored)).toEqual({ ok: false, message });
  });
});
