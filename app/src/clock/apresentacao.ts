// How the clock screen shows the employee and the time: name given names first in capitals, the photo address,
// and the 24-hour clock with the Portuguese weekday.
import { namesSundayFirst, WEEKDAY_NAMES_PT } from '@velaris/rules/weekdays';

export const FOTO_PADRAO = 'img/user.png';
export const NOME_PADRAO = 'Colaborador';

const DIAS_SEMANA = namesSundayFirst(WEEKDAY_NAMES_PT);

/** "SILVA, MARIA" → "MARIA SILVA"; parts after a second comma are dropped; always in capitals. */
export function nomeExibicao(nome: string | null | undefined): string {
  const n = nome === null || nome === undefined || nome === '' ? NOME_PADRAO : nome;
  if (!n.includes(',')) return n.toLocaleUpperCase('pt-BR');
  // The text holds a comma, so the split always has a part after it.
  const [sobrenome, nomes] = n.split(',');
  return `${nomes.trim()} ${sobrenome.trim()}`.trim().toLocaleUpperCase('pt-BR');
}

/**
 * The server root: the API address without its trailing "/api" path segment. Only that segment goes: an "/api"
 * elsewhere (a host beginning with "api", a gateway path) belongs to the address.
 */
export function raizServidor(apiUrl: string): string {
  return apiUrl.replace(/\/api\/?$/, '');
}

/** The stored avatar as an address: full addresses unchanged, file names under /assets/faces/, else the default. */
export function enderecoFoto(avatar: string | null | undefined, apiUrl: string): string {
  if (avatar === null || avatar === undefined || avatar === '' || avatar === 'null') return FOTO_PADRAO;
  if (avatar.startsWith('http') || avatar.startsWith('data:image')) return avatar;
  return `${raizServidor(apiUrl)}/assets/faces/${avatar}`;
}

const dois = (n: number) => String(n).padStart(2, '0');

/** hh:mm:ss, 24-hour, local time. */
export function textoHora(instante: number): string {
  const d = new Date(instante);
  return `${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
}

/** dd/mm/yyyy and the weekday, local time. */
export function textoDataDia(instante: number): string {
  const d = new Date(instante);
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${DIAS_SEMANA[d.getDay()]}`;
}
