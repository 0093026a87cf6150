// Device identity, run-time permissions, location services and the version check that run when the device is
// ready, and the version line of the home screen.
import { platform } from '../platform/index.ts';
import { criarSessao } from './sessao.ts';
import type { KeyValueStore } from '../platform/store.ts';
import { settings } from './url_global.ts';
import { ui } from './ui.ts';

export const PREFIXO_ID_NAVEGADOR = 'BRW-';
export const PERMISSOES = ['camera', 'precise-location', 'read-external-storage', 'write-external-storage'];

export const TEXTO_GPS_DESLIGADO = 'GPS desligado. Abrir configurações?';
export const TITULO_GPS = 'GPS';
export const TITULO_VERSAO = 'Versão Desatualizada! ';
export const BOTAO_ATUALIZAR = 'CLIQUE PARA ATUALIZAR AGORA';
export const LINHA_VERSAO_VAZIA = 'APP: -- | BASE: --';

/** The query of the version the server requires, handed in by the caller: this module does not reach the API. */
export type ConsultaVersao = () => Promise<{ success?: unknown; version?: unknown }>;
type RespostaVersao = Awaited<ReturnType<ConsultaVersao>>;

/**
 * A uniform fraction in [0, 1) with 53 random bits from the platform's cryptographic source: the made-up
 * identifier is a kiosk's credential, so it must not come from a predictable generator.
 */
export function fracaoAleatoria(): number {
  const palavras = new Uint32Array(2);
  globalThis.crypto.getRandomValues(palavras);
  return (palavras[0] * 2 ** 21 + (palavras[1] >>> 11)) / 2 ** 53;
}

/** "BRW-" and up to nine base-36 digits of a random fraction, upper-cased. */
export function novoIdentificadorNavegador(random: () => number = fracaoAleatoria): string {
  return PREFIXO_ID_NAVEGADOR + random().toString(36).substring(2, 11).toUpperCase();
}

/**
 * The device's own identifier (upper case, trimmed); else the made-up one kept under `device_uuid_fallback`;
 * else a new made-up one, stored at once so every later routine finds the same.
 */
export function identificadorDispositivo(
  uuid: string | null | undefined,
  store: KeyValueStore,
  random: () => number = fracaoAleatoria,
): string {
  const proprio = (uuid ?? '').trim().toUpperCase();
  if (proprio) return proprio;
  const s = criarSessao(store);
  const guardado = s.ler('device_uuid_fallback');
  if (guardado) return guardado;
  const novo = novoIdentificadorNavegador(random);
  s.gravar('device_uuid_fallback', novo);
  return novo;
}

/** The device identifier of this device, by the order above. */
export function obterIdentificadorDispositivo(): string {
  const p = platform();
  return identificadorDispositivo(p.device.uuid(), p.store);
}

export async function verificarGpsAtivo(): Promise<void> {
  const geo = platform().geolocation;
  if (!geo.isEnabled) return;
  try {
    if (await geo.isEnabled()) return;
  } catch (err) {
    console.warn('Não foi possível consultar o GPS:', err);
    return;
  }
  ui().confirm(TEXTO_GPS_DESLIGADO, TITULO_GPS, () => geo.openSettings?.());
}

export async function solicitarPermissoes(): Promise<void> {
  const device = platform().device;
  if (!device.requestPermissions) return;
  try {
    await device.requestPermissions(PERMISSOES);
  } catch (err) {
    console.error('Erro ao solicitar permissões:', err);
    return;
  }
  await verificarGpsAtivo();
}

let consultaEmCurso: Promise<RespostaVersao> | undefined;

/**
 * The version query, shared while one is under way: at the start of an installed app the device-ready check and
 * the home screen's first entry ask together. A query that has settled is never reused, so later entries refresh.
 */
function consultarVersaoCompartilhada(consultarVersao: ConsultaVersao): Promise<RespostaVersao> {
  if (!consultaEmCurso) {
    consultaEmCurso = consultarVersao();
    const liberar = (): void => {
      consultaEmCurso = undefined;
    };
    consultaEmCurso.then(liberar, liberar);
  }
  return consultaEmCurso;
}

/** Compares the installed version with the one the server requires; failures are only logged. */
export async function verificarVersaoApp(consultarVersao: ConsultaVersao): Promise<void> {
  const device = platform().device;
  if (!device.appVersion) return;
  try {
    const instalada = (await device.appVersion()).trim();
    const resposta = await consultarVersaoCompartilhada(consultarVersao);
    if (resposta.success !== true) return;
    if (typeof resposta.version !== 'string') throw new Error('resposta sem versão');
    const exigida = resposta.version;
    if (exigida.trim() === instalada) return;
    ui().dialog({
      title: TITULO_VERSAO,
      text: `Versão instalada: ${instalada}\nVersão exigida: ${exigida}`,
      closeByBackdrop: false,
      buttons: [{ text: BOTAO_ATUALIZAR, bold: true, onClick: () => device.openExternal(settings().UPDATE_PAGE) }],
    });
  } catch (err) {
    console.warn('Erro ao verificar a versão do aplicativo:', err);
  }
}

/** The two values of the version line, or null when the query failed (the line then stays as it is). */
export async function versoesSistema(consultarVersao: ConsultaVersao): Promise<{ app: string; base: string } | null> {
  const device = platform().device;
  try {
    const app = device.appVersion ? await device.appVersion() : 'WEB';
    const resposta = await consultarVersaoCompartilhada(consultarVersao);
    const v = resposta.version;
    const base = v === undefined || v === null || String(v) === '' ? '--' : String(v);
    return { app, base };
  } catch (err) {
    console.warn('Erro ao exibir versões:', err);
    return null;
  }
}

/** Fills the version line of the screen on display ("APP: {app} | BASE: {base}", values in bold). */
export async function exibirVersoesSistema(consultarVersao: ConsultaVersao, root: ParentNode = document): Promise<void> {
  const v = await versoesSistema(consultarVersao);
  if (!v) return;
  const linha = root.querySelector<HTMLElement>('.page-current .versao-sistema') ?? root.querySelector<HTMLElement>('.versao-sistema');
  if (!linha) return;
  const app = document.createElement('b');
  app.textContent = v.app;
  const base = document.createElement('b');
  base.textContent = v.base;
  linha.replaceChildren('APP: ', app, ' | BASE: ', base);
}

/** Started once by the device's ready signal: identifier, permissions (then location), and the version check. */
export function aoDispositivoPronto(consultarVersao: ConsultaVersao): void {
  obterIdentificadorDispositivo();
  void solicitarPermissoes();
  void verificarVersaoApp(consultarVersao);
}
