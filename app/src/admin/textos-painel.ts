// Texts of the registration panel: names for display, break times without their all-zero parts, the excess cell.

export const NOME_VISAO_GERAL = 'ESTATÍSTICA GERAL';
export const SEM_TEXTO = '---';
export const ZERO_EXCESSO = '0h 00min';

/**
 * Connectors written in lower case. A word is bounded by anything that is not a letter (accented ones included), a
 * mark, a digit or "_", so a name that merely begins with one ("Daíse", "Eúde") keeps its capital.
 */
// (No lookbehind: older Safari fails to parse it, and with it the whole module.)
const CONECTORES = /(^|[^\p{L}\p{M}\p{N}_])(De|Da|Do|Des|Das|Dos|E)(?![\p{L}\p{M}\p{N}_])/gu;

/** "SOUZA,  ANA DA SILVA" → "Ana da Silva Souza": given names first, single blanks, capital initials. */
export function formatarNome(nome: unknown): string {
  if (typeof nome !== 'string' || nome === '' || nome === NOME_VISAO_GERAL) return NOME_VISAO_GERAL;
  let texto = nome.trim().replace(/\s+/g, ' ');
  if (texto.includes(',')) {
    const [antes, depois] = texto.split(',');
    // Trimmed again: a name with nothing after its comma would otherwise start with a blank.
    texto = `${depois.trim()} ${antes.trim()}`.trim();
  }
  return texto
    .toLowerCase()
    .replace(/(^| )(.)/gu, (_, antes: string, letra: string) => antes + letra.toUpperCase())
    .replace(CONECTORES, (_, antes: string, conector: string) => antes + conector.toLowerCase());
}

const PARTES_ZERADAS = new Set(['00:00 às 00:00', '00:00 as 00:00', '']);

/** "10:00 às 10:15 / 00:00 às 00:00" → "10:00 às 10:15"; nothing left reads "---". */
export function limparPausasZeradas(texto: unknown): string {
  if (typeof texto !== 'string' || texto === '') return SEM_TEXTO;
  const partes = texto
    .split('/')
    .map((p) => p.trim())
    .filter((p) => !PARTES_ZERADAS.has(p));
  return partes.length > 0 ? partes.join(' / ') : SEM_TEXTO;
}

/** The panel's excess cell: the amount with "- " in front, unless it is zero or already carries a "-". */
export function textoExcessoPainel(excesso: unknown): string {
  const texto = typeof excesso === 'string' ? excesso : ZERO_EXCESSO;
  if (texto === '0h 0min' || texto === ZERO_EXCESSO || texto.includes('-')) return texto;
  return `- ${texto}`;
}
