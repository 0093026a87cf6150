// The local store's keys and their forms, in one place: every key the app keeps on the device, the booleans stored
// as "true"/"false" and read here only, and the groups of keys that login, logout and the kiosk write or remove
// together. Screens read and write the store through `sessao()`, never by key literals of their own.
import { platform } from '../platform/index.ts';
import type { KeyValueStore } from '../platform/store.ts';

/** Every key of the local store, with what it holds. */
export interface ChavesLocais {
  /** The login token exactly as the login answer gave it. */
  user_token: string;
  /** "1" company administrator, "6" super administrator, any other value an employee. */
  user_role: string;
  /** The logged-in or identified person's code. */
  user_idno: string;
  user_name: string;
  user_avatar: string;
  /** The company reference of the login. */
  user_reference: string;
  can_punch: 'true' | 'false';
  /** "true" while the device serves a person identified at the kiosk. */
  is_totem: 'true' | 'false';
  remembered_email: string;
  /** The device identifier made up by the app when the device gives none; survives logout. */
  device_uuid_fallback: string;
  /** The serial under which the server last confirmed this device as a terminal. */
  terminal_serial: string;
  /** The company of that terminal. */
  totem_company_id: string;
  /** The terminal's secret key, issued once by the server; survives logout like the device identifier. */
  terminal_key: string;
}

export type ChaveLocal = keyof ChavesLocais;
type ChaveBooleana = { [K in ChaveLocal]: ChavesLocais[K] extends 'true' | 'false' ? K : never }[ChaveLocal];

/** Keys that outlive a logout, each kept only if it was there. */
export const CHAVES_PRESERVADAS = ['remembered_email', 'device_uuid_fallback', 'terminal_key'] as const satisfies readonly ChaveLocal[];
/** The keys a login writes; a shared kiosk removes them all once it is authorised. */
export const CHAVES_LOGIN = ['user_token', 'user_role', 'user_idno', 'user_name', 'user_avatar', 'user_reference', 'can_punch'] as const satisfies readonly ChaveLocal[];
/** The person identified at the kiosk, removed when their turn ends. */
export const CHAVES_PESSOA = ['user_idno', 'user_name', 'user_avatar'] as const satisfies readonly ChaveLocal[];
/** Whom the stored login stands for: a screen built for one of these values acts for no other. */
export const CHAVES_IDENTIDADE = ['user_token', 'user_idno', 'user_role'] as const satisfies readonly ChaveLocal[];

export interface Sessao {
  ler<K extends ChaveLocal>(chave: K): string | null;
  gravar<K extends ChaveLocal>(chave: K, valor: ChavesLocais[K]): void;
  remover(...chaves: ChaveLocal[]): void;
  /** A stored boolean: true only as the text "true". */
  sim(chave: ChaveBooleana): boolean;
  gravarSimNao(chave: ChaveBooleana, valor: boolean): void;
  /** Logout: empties the store except for the preserved keys. */
  esvaziar(): void;
  /** The kiosk's identification: the person's keys and the kiosk flag. */
  gravarPessoaIdentificada(pessoa: { idno: string; name: string; avatar: string }): void;
  /** This device is an authorised terminal, under this serial, of this company. */
  gravarTerminal(serial: string, companyId: string): void;
  /** The stored login as one text: equal texts stand for the same login of the same person. */
  identidade(): string;
  /** Calls `fn` when another window of the app changed the stored login (or emptied the store); returns the way to stop. */
  aoMudarLoginEmOutraJanela(fn: () => void): () => void;
}

export function criarSessao(store: KeyValueStore): Sessao {
  return {
    ler: (chave) => store.get(chave),
    gravar: (chave, valor) => store.set(chave, valor),
    remover: (...chaves) => {
      for (const k of chaves) store.remove(k);
    },
    sim: (chave) => store.get(chave) === 'true',
    gravarSimNao: (chave, valor) => store.set(chave, valor ? 'true' : 'false'),
    esvaziar() {
      const guardados = CHAVES_PRESERVADAS.map((k) => [k, store.get(k)] as const);
      store.clear();
      for (const [k, v] of guardados) if (v !== null) store.set(k, v);
    },
    gravarPessoaIdentificada({ idno, name, avatar }) {
      store.set('user_idno', idno);
      store.set('user_name', name);
      store.set('user_avatar', avatar);
      store.set('is_totem', 'true');
    },
    gravarTerminal(serial, companyId) {
      store.set('terminal_serial', serial);
      store.set('totem_company_id', companyId);
    },
    identidade: () => JSON.stringify(CHAVES_IDENTIDADE.map((k) => store.get(k))),
    aoMudarLoginEmOutraJanela: (fn) =>
      store.aoMudarEmOutraJanela((chave) => {
        if (chave === null || (CHAVES_IDENTIDADE as readonly string[]).includes(chave)) fn();
      }),
  };
}

/** The session over the platform's store. */
export function sessao(): Sessao {
  return criarSessao(platform().store);
}
