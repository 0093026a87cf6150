// Login rules: what a successful login writes into the local store, and where each role is sent.
import type { KeyValueStore } from '../platform/store.ts';
import type { DadosLogin } from '../api/session.ts';
import { texto } from '../api/http.ts';
import { criarSessao, type ChaveLocal } from '../kit/sessao.ts';

export const MSG_CONFIGURACAO = 'Erro de configuração.';
export const MSG_CAMPOS_VAZIOS = 'Informe usuário e senha.';
export const MSG_CREDENCIAIS = 'Credenciais inválidas.';
export const MSG_SERVIDOR = 'Erro: Servidor não acessível.';

/** Keys of the previous login, removed at the start of every attempt. */
export const CHAVES_LOGIN_ANTERIOR = ['user_token', 'user_idno', 'user_role'] as const satisfies readonly ChaveLocal[];

/** The full face-image address, or the bare server default "user.png" when the answer had no avatar. */
export function avatarDoLogin(avatar: unknown, baseUrl: string): string {
  const nome = texto(avatar);
  return nome !== '' && nome !== 'null' ? `${baseUrl}/assets/faces/${nome}` : 'user.png';
}

export interface OpcoesGravacao {
  /** The e-mail as typed, blanks trimmed. */
  email: string;
  lembrar: boolean;
  baseUrl: string;
}

/** Stores a successful login (the kiosk switch-off is the shell's part). */
export function gravarLogin(store: KeyValueStore, d: DadosLogin, o: OpcoesGravacao): void {
  const s = criarSessao(store);
  if (o.lembrar) s.gravar('remembered_email', o.email);
  else s.remover('remembered_email');
  s.gravar('user_token', texto(d.token));
  s.gravar('user_role', texto(d.role_id));
  s.gravar('user_name', texto(d.name));
  s.gravar('user_idno', texto(d.idno));
  s.gravar('user_reference', texto(d.reference));
  s.gravarSimNao('is_totem', false);
  s.gravarSimNao('can_punch', texto(d.can_punch) === 'true');
  s.gravar('user_avatar', avatarDoLogin(d.avatar, o.baseUrl));
}

export type Destino = 'escolha-super-admin' | '/empresa/' | '/colaborador/';

/** Routing compares numbers, so "6" and 6 are both the super administrator. */
export function destinoPorPapel(roleId: unknown): Destino {
  const n = Number(roleId);
  if (n === 6) return 'escolha-super-admin';
  if (n === 1) return '/empresa/';
  return '/colaborador/';
}

/** The message line for a refused attempt: the server's message if it is a non-empty text. */
export function mensagemRecusa(message: unknown): string {
  return typeof message === 'string' && message.trim() !== '' ? message : MSG_CREDENCIAIS;
}
