// Texts of the registration panel: names for display, break times without their all-zero parts, the excess cell.

import { conectoresEmMinusculas } from './nome-exibicao.ts';

export const NOME_VISAO_GERAL = 'ESTATÍSTICA GERAL';
export const SEM_TEXTO = '---';
export const ZERO_EXCESSO = '0h 00min';

/** "SOUZA,  ANA DA SILVA" → "Ana da Silva Souza": given names first, single blanks, capital initials. */
export function formatarNome(nome: unknown): string {
  if (typeof nome !== 'string' || nome === '' || nome === NOME_VISAO_GERAL) return NOME_VISAO_GERAL;
  let texto = nome.trim().replace(/\s+/g, ' ');
  if (texto.includes(',')) {
    const [antes, depois] = texto.split(',');
    // Trimmed again: a name with nothing after its comma would otherwise start with a blank.
    texto = `${depois.trim()} ${antes.trim()}`.trim();
  }
  return conectoresEmMinusculas(
    texto.toLowerCase().replace(/(^| )(.)/gu, (_, antes: string, letra: string) => antes + letra.toUpperCase()),
    true,
  );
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
