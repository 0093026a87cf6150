// How the company screens show a stored name: given names first, each word with a capital, the Portuguese
// connectors in lower case.

export const NOME_GERAL = 'ESTATÍSTICA GERAL';

const CONECTORES = /\b(De|Da|Do|Des|Das|Dos)\b/g;

/**
 * "SOUZA, ANA MARIA DA SILVA" → "Ana Maria da Silva Souza". Text after a second comma is dropped; blanks are
 * neither trimmed nor merged (but around the comma); "E" keeps its capital.
 */
export function formatarNomeExibicao(nome: string | null | undefined): string {
  if (nome === null || nome === undefined || nome === '' || nome === NOME_GERAL) return NOME_GERAL;
  let texto = nome;
  if (texto.includes(',')) {
    const [antes, depois] = texto.split(',');
    texto = `${(depois ?? '').trim()} ${antes.trim()}`;
  }
  texto = texto.toLowerCase().replace(/(^|\s)(\S)/g, (_m, espaco: string, letra: string) => espaco + letra.toUpperCase());
  return texto.replace(CONECTORES, (palavra) => palavra.toLowerCase());
}
