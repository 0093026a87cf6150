import { describe, expect, it } from 'vitest';
import { enderecoFoto, nomeExibicao, textoDataDia, textoHora } from './apresentacao.ts';

describe('nomeExibicao', () => {
  it.each([
    ['SILVA, MARIA', 'MARIA SILVA'],
    ['Maria Silva', 'MARIA SILVA'],
    ['SOUZA, ANA MARIA', 'ANA MARIA SOUZA'],
    ['  Souza ,  Ana  ', 'ANA SOUZA'],
    ['Lima, João, Jr', 'JOÃO LIMA'],
    ['conceição, maria', 'MARIA CONCEIÇÃO'],
    ['SILVA,', 'SILVA'],
    [', MARIA', 'MARIA'],
    // Only a name with a comma is rebuilt, and trimmed with it; any other stays as it came.
    [' Maria Silva ', ' MARIA SILVA '],
    [null, 'COLABORADOR'],
    [undefined, 'COLABORADOR'],
    ['', 'COLABORADOR'],
  ])('%j → %j', (nome, exibido) => {
    expect(nomeExibicao(nome)).toBe(exibido);
  });
});

describe('enderecoFoto', () => {
  const api = 'https://ponto.exemplo.com.br/api';
  it.each([
    ['a bare file name under the server root', 'ana.jpg', 'https://ponto.exemplo.com.br/assets/faces/ana.jpg'],
    ['the default name of the login', 'user.png', 'https://ponto.exemplo.com.br/assets/faces/user.png'],
    ['a full address unchanged', 'https://cdn.exemplo.com/f/1.png', 'https://cdn.exemplo.com/f/1.png'],
    ['a data URL unchanged', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['the text "null"', 'null', 'img/user.png'],
    ['empty', '', 'img/user.png'],
    ['null', null, 'img/user.png'],
    ['absent', undefined, 'img/user.png'],
  ])('%s', (_nome, avatar, endereco) => {
    expect(enderecoFoto(avatar, api)).toBe(endereco);
  });

  it.each([
    ['only the trailing segment of a path with another "/api"', 'http://h/api/v1/api', 'http://h/api/v1'],
    ['a host that begins with "api"', 'https://api.x.com/api', 'https://api.x.com'],
    ['a host that contains "/api" after the scheme', 'https://api.api.x.com/api', 'https://api.api.x.com'],
    ['a last segment that only begins with "api"', 'https://x.com/apiv2', 'https://x.com/apiv2'],
    ['an address without "/api"', 'https://gw.x.com/v1', 'https://gw.x.com/v1'],
    ['a trailing slash after the segment', 'https://x.com/api/', 'https://x.com'],
  ])('the server root removes %s', (_nome, apiUrl, raiz) => {
    expect(enderecoFoto('a.png', apiUrl)).toBe(`${raiz}/assets/faces/a.png`);
  });
});

describe('clock texts', () => {
  it.each([
    [new Date(2026, 4, 3, 0, 0, 0), '00:00:00', '03/05/2026 Domingo'],
    [new Date(2026, 4, 4, 7, 5, 9), '07:05:09', '04/05/2026 Segunda-Feira'],
    [new Date(2026, 4, 5, 13, 0, 0), '13:00:00', '05/05/2026 Terça-Feira'],
    [new Date(2026, 4, 6, 23, 59, 59), '23:59:59', '06/05/2026 Quarta-Feira'],
    [new Date(2026, 4, 7, 12, 0, 0), '12:00:00', '07/05/2026 Quinta-Feira'],
    [new Date(2026, 4, 8, 12, 0, 0), '12:00:00', '08/05/2026 Sexta-Feira'],
    [new Date(2026, 11, 12, 9, 30, 0), '09:30:00', '12/12/2026 Sábado'],
  ])('%s', (d, hora, dataDia) => {
    expect([textoHora(d.getTime()), textoDataDia(d.getTime())]).toEqual([hora, dataDia]);
  });
});
