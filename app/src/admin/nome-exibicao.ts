// How the company screens show a stored name: given names first, each word with a capital, the Portuguese
// connectors in lower case.

export const NOME_GERAL = 'ESTATÍSTICA GERAL';

/**
 * A word is bounded by anything that is not a letter (accented ones included), a mark, a digit or "_", so a name that
 * merely begins like a connector ("Daíse", "Eúde") keeps its capital.
 */
// (No lookbehind: older Safari fails to parse it, and with it the whole module.)
const conectores = (palavras: string) => new RegExp(`(^|[^\\p{L}\\p{M}\\p{N}_])(${palavras})(?![\\p{L}\\p{M}\\p{N}_])`, 'gu');
const CONECTORES = conectores('De|Da|Do|Des|Das|Dos');
const CONECTORES_COM_E = conectores('De|Da|Do|Des|Das|Dos|E');

/** Puts the whole-word connectors back in lower case; the registration panel's names count "E" among them. */
export function conectoresEmMinusculas(texto: string, comE = false): string {
  return texto.replace(comE ? CONECTORES_COM_E : CONECTORES, (_m, antes: string, conector: string) => antes + conector.toLowerCase());
}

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
  return conectoresEmMinusculas(texto);
}
