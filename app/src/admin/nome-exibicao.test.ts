/*
 * Runs formatarNomeExibicao over a table of stored names and compares the exact text shown, so
 * blanks and capitals count. The rows cover missing names, the turn around the comma, and
 * connectors against names that merely begin like one.
 */
import { describe, expect, it } from 'vitest';
import { formatarNomeExibicao } from './nome-exibicao.ts';

describe('formatarNomeExibicao', () => {
  // "COSTA, JOÃO DE DEUS, JÚNIOR" splits in three and only the first two parts are used, giving
  // "João de Deus Costa".
  it.each([
    [null, 'ESTATÍSTICA GERAL'],
    [undefined, 'ESTATÍSTICA GERAL'],
    ['', 'ESTATÍSTICA GERAL'],
    ['ESTATÍSTICA GERAL', 'ESTATÍSTICA GERAL'],
    ['SOUZA, ANA MARIA', 'Ana Maria Souza'],
    ['SILVA, MARIA DA CONCEIÇÃO', 'Maria da Conceição Silva'],
    ['PADARIA DOS SANTOS E FILHOS', 'Padaria dos Santos E Filhos'],
    ['COSTA, JOÃO DE DEUS, JÚNIOR', 'João de Deus Costa'],
    ['LIMA ,  PEDRO', 'Pedro Lima'],
    ['ana  maria', 'Ana  Maria'],
    [' ana ', ' Ana '],
    ['DAS DORES DES DOS', 'das Dores des dos'],
    ['DAVI DOURADO DESTRO', 'Davi Dourado Destro'],
    // A name beginning like a connector and going on with an accented letter is a name, not a connector.
    ['SOUZA, DAÍSE', 'Daíse Souza'],
    ['DEÓLINDA DOÃO DESÍRÉ DASÉ DOSÁ', 'Deólinda Doão Desíré Dasé Dosá'],
    ['JOSÉ DA ÁGUA DE ÉVORA', 'José da Água de Évora'],
    ['EMPRESA_DA FILIAL-DO SUL', 'Empresa_da Filial-do Sul'],
  ])('%j → %j', (nome, esperado) => {
    expect(formatarNomeExibicao(nome)).toBe(esperado);
  });
});
