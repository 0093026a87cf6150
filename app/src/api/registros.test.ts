import { describe, expect, it } from 'vitest';
import { setSettings, settingsFrom } from '../kit/url_global.ts';
import { enderecoEstatisticas, enderecoPainel } from './registros.ts';

describe('statistics addresses', () => {
  setSettings(settingsFrom({}, 'http://servidor.teste'));
  it.each([
    ['the default period has no "?"', undefined, 'http://servidor.teste/api/dadoscolaborador'],
    ['a one-day range sends the day twice', { inicio: '2025-03-10', fim: '2025-03-10' }, 'http://servidor.teste/api/dadoscolaborador?data_inicio=2025-03-10&data_fim=2025-03-10'],
  ])('employee: %s', (_case, intervalo, url) => {
    expect(enderecoEstatisticas(intervalo)).toBe(url);
  });

  it.each([
    ['neither employee nor range', 'http://s/api', undefined, undefined, 'http://s/api/admindadoscolaborador'],
    ['an employee', 'http://s/api/', { id: '7', idno: '1001' }, undefined, 'http://s/api/admindadoscolaborador?user_id=7&idno=1001'],
    ['the company over a range', 'http://s/api', undefined, { inicio: '2025-03-01', fim: '2025-03-05' }, 'http://s/api/admindadoscolaborador?data_inicio=2025-03-01&data_fim=2025-03-05'],
  ])('panel: %s', (_case, base, pessoa, intervalo, url) => {
    expect(enderecoPainel(base, pessoa, intervalo)).toBe(url);
  });
});
