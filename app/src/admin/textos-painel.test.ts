/*
 * Checks the registration panel's three text functions with tables of input and exact output. The
 * inputs are typed unknown because the functions take whatever the server sent, null and undefined
 * included.
 */
import { describe, expect, it } from 'vitest';
import { formatarNome, limparPausasZeradas, textoExcessoPainel } from './textos-painel.ts';

describe('formatarNome', () => {
  // Unlike the company screens' version, blanks are merged and "E" is a connector: "DA COSTA E
  // SILVA, JOÃO DOS SANTOS" ends in "da Costa e Silva". For "SILVA," the empty second part would
  // leave a leading blank, which is trimmed.
  it.each<[unknown, string]>([
    ['SOUZA, ANA MARIA', 'Ana Maria Souza'],
    ['  SILVA ,   MARIA   DAS  DORES  ', 'Maria das Dores Silva'],
    ['DA COSTA E SILVA, JOÃO DOS SANTOS', 'João dos Santos da Costa e Silva'],
    ['PEREIRA, JOSÉ DE DEUS DO CARMO DA LUZ DES', 'José de Deus do Carmo da Luz des Pereira'],
    ['LIMA, JOÃO, JR', 'João Lima'],
    ['JOÃO E DA SILVA', 'João e da Silva'],
    ['DE SOUZA', 'de Souza'],
    ['maria da conceição', 'Maria da Conceição'],
    ['ÉRICA ÁVILA', 'Érica Ávila'],
    // Whole words only: a name beginning like a connector keeps its capital.
    ['DAÍSE DEÓLINDA EÚDE DOSSA', 'Daíse Deólinda Eúde Dossa'],
    ['DANIEL DEODATO EDSON', 'Daniel Deodato Edson'],
    ['ANA-MARIA', 'Ana-maria'],
    ['SILVA,', 'Silva'],
    ['ESTATÍSTICA GERAL', 'ESTATÍSTICA GERAL'],
    ['', 'ESTATÍSTICA GERAL'],
    [null, 'ESTATÍSTICA GERAL'],
    [undefined, 'ESTATÍSTICA GERAL'],
  ])('%j → %s', (nome, exibido) => {
    expect(formatarNome(nome)).toBe(exibido);
  });
});

describe('limparPausasZeradas', () => {
  // " / " splits into two empty parts, both dropped, so it reads "---"; text without a slash
  // passes unchanged.
  it.each<[unknown, string]>([
    ['10:00 às 10:15 / 00:00 às 00:00', '10:00 às 10:15'],
    ['00:00 às 00:00 / 15:00 às 15:10', '15:00 às 15:10'],
    ['10:00 às 10:15/15:00 às 15:10', '10:00 às 10:15 / 15:00 às 15:10'],
    ['00:00 as 00:00', '---'],
    ['00:00 às 00:00 / 00:00 às 00:00', '---'],
    [' / ', '---'],
    ['---', '---'],
    ['Sem escala', 'Sem escala'],
    ['', '---'],
    [null, '---'],
    [undefined, '---'],
  ])('%j → %s', (texto, limpo) => {
    expect(limparPausasZeradas(texto)).toBe(limpo);
  });
});

describe('textoExcessoPainel', () => {
  // Both spellings of zero stay bare, and an amount already holding "-" gets no second one.
  it.each<[unknown, string]>([
    ['0h 20min', '- 0h 20min'],
    ['0h 0min', '0h 0min'],
    ['0h 00min', '0h 00min'],
    ['-0h 20min', '-0h 20min'],
    [undefined, '0h 00min'],
  ])('%j → %s', (excesso, texto) => {
    expect(textoExcessoPainel(excesso)).toBe(texto);
  });
});
