// The kiosk's rest screen: asks the server whether this device is an authorised terminal (`verificarTerminal`),
// shows the company, a large clock and the date, and sends a touch to identification; a blocked device says why and
// restarts after 10 s; a terminal added on the command line asks for its pairing code first. An authorised kiosk keeps
// no login: the administrator who set it up is logged out here.
import { platform } from '../platform/index.ts';
import type { ScreenContext } from '../kit/screens.ts';
import { slots } from '../kit/slots.ts';
import { ui } from '../kit/ui.ts';
import { settings } from '../kit/url_global.ts';
import { CHAVES_LOGIN, sessao } from '../kit/sessao.ts';
import { iniciarVisita, type Visita } from '../kit/visita.ts';
import { podeOperarComoTerminal, verificarStatusTerminal, type StatusTerminal } from '../api/biometry.ts';
import { obterIdentificacaoUnificada } from '../face/identificacao.ts';
import { textoHora } from '../clock/apresentacao.ts';

export const INTERVALO_RELOGIO_DESCANSO_MS = 1_000;
/** A blocked tablet restarts the app this long after the answer. */
export const ESPERA_REINICIO_BLOQUEADO_MS = 10_000;
export const DURACAO_TOAST_NAO_AUTORIZADO_MS = 3_000;
export const ROTA_IDENTIFICACAO = '/totem-coletivo/';
export const COR_EMPRESA = '#e1e1e1';
export const COR_BLOQUEIO = '#ff2d2d';

export const TEXTOS_DESCANSO = {
  carregando: 'Carregando',
  naoAutorizado: 'TERMINAL NÃO AUTORIZADO',
  foraDaArea: 'FORA DA ÁREA PERMITIDA',
  aguardandoPareamento: 'TERMINAL AGUARDANDO PAREAMENTO',
  pedidoCodigo: 'Informe o código de pareamento exibido ao administrador',
  codigoIncorreto: 'Código de pareamento incorreto ou vencido. Confira o código exibido ao administrador.',
  alerta: 'Este dispositivo não possui autorização para operar como terminal.',
  tituloAlerta: 'Acesso Negado',
  toast: '❌ TERMINAL NÃO AUTORIZADO PELA EMPRESA',
  horaInicial: '00:00:00',
  dataInicial: '---',
} as const;

const formatoData = new Intl.DateTimeFormat('pt-BR', { weekday: 'long', day: '2-digit', month: 'long' });

/** The date line: weekday, day and month in the pt-BR locale's own order and words, in capitals. */
export function linhaData(instante: number): string {
  return formatoData.format(new Date(instante)).toLocaleUpperCase('pt-BR');
}

/** Why a device is blocked: unknown to the server, or a terminal outside its company's fence. */
export function motivoBloqueio(s: StatusTerminal): string {
  return s.success ? TEXTOS_DESCANSO.foraDaArea : TEXTOS_DESCANSO.naoAutorizado;
}

/** Asks whether this device is an authorised terminal; sets `terminalAutorizado`; never fails (a failure is refused). */
export async function verificarTerminal(apiUrl: string, codigoPareamento?: string): Promise<{ serial: string; status: StatusTerminal }> {
  const serial = await obterIdentificacaoUnificada();
  const status = await verificarStatusTerminal(serial, apiUrl, codigoPareamento);
  slots.terminalAutorizado = podeOperarComoTerminal(status);
  return { serial, status };
}

export function alertaTerminalNaoAutorizado(): void {
  ui().alert(TEXTOS_DESCANSO.alerta, TEXTOS_DESCANSO.tituloAlerta);
  ui().toast({ text: TEXTOS_DESCANSO.toast, position: 'top', closeTimeout: DURACAO_TOAST_NAO_AUTORIZADO_MS, cssClass: 'velaris-toast-aviso' });
}

function requisitarTelaCheia(): void {
  const device = platform().device;
  try {
    if (device.fullscreenSupported() && !device.isFullscreen()) device.requestFullscreen().catch(() => {});
  } catch {
    /* a refused full-screen request does not stop the identification */
  }
}

interface Elementos {
  anel: HTMLElement;
  logo: HTMLElement;
  imagemLogo: HTMLImageElement;
  empresa: HTMLElement;
  hora: HTMLElement;
  data: HTMLElement;
  instrucao: HTMLElement;
  bloqueio: HTMLElement;
  pareamento: HTMLFormElement;
  codigo: HTMLInputElement;
  mensagemPareamento: HTMLElement;
  botaoPareamento: HTMLButtonElement;
}

function elementos(raiz: HTMLElement): Elementos {
  const q = <T extends HTMLElement>(s: string) => {
    const el = raiz.querySelector<T>(s);
    if (!el) throw new Error(`descanso-terminal: ${s} ausente`);
    return el;
  };
  return {
    anel: q('.descanso-anel'),
    logo: q('.descanso-logo'),
    imagemLogo: q('.descanso-logo img'),
    empresa: q('.descanso-empresa'),
    hora: q('.descanso-hora'),
    data: q('.descanso-data'),
    instrucao: q('.descanso-instrucao'),
    bloqueio: q('.descanso-bloqueio'),
    pareamento: q('.descanso-pareamento'),
    codigo: q('.descanso-pareamento input'),
    mensagemPareamento: q('.descanso-pareamento-mensagem'),
    botaoPareamento: q('.descanso-pareamento button'),
  };
}

/** What the screen does with its touches and with a pairing code typed in; null: nothing. */
interface Reacoes {
  aoTocar(fn: (() => void) | null): void;
  aoParear(fn: ((codigo: string) => void) | null): void;
}

/**
 * Shows one answer of the status check: authorised, awaiting the pairing code (`codigoEnviado`: one was sent with
 * this check and was not the right one), or blocked; then says what a touch does.
 */
function mostrarResposta(ctx: ScreenContext, e: Elementos, visita: Visita, r: Reacoes, serial: string, status: StatusTerminal, codigoEnviado: boolean): void {
  const s = sessao();
  e.anel.hidden = true;
  e.pareamento.hidden = true;
  const autorizado = podeOperarComoTerminal(status);
  if (autorizado) {
    s.gravarTerminal(serial, String(status.company_id ?? ''));
    if (status.terminal_key) s.gravar('terminal_key', status.terminal_key);
    // A shared tablet keeps nobody's login, least of all the administrator's who authorised it.
    s.remover(...CHAVES_LOGIN);
    if (status.logo) {
      e.imagemLogo.src = status.logo;
      e.logo.hidden = false;
    }
    e.empresa.textContent = status.company_name;
    e.empresa.style.color = COR_EMPRESA;
    e.instrucao.hidden = false;
    e.bloqueio.hidden = true;
  } else if (status.pareamento_pendente) {
    // Not a block: the tablet waits, without restarting, until the administrator's code is typed in.
    e.logo.hidden = true;
    e.empresa.textContent = TEXTOS_DESCANSO.aguardandoPareamento;
    e.empresa.style.color = COR_BLOQUEIO;
    e.instrucao.hidden = true;
    e.bloqueio.hidden = true;
    e.pareamento.hidden = false;
    e.mensagemPareamento.textContent = codigoEnviado ? TEXTOS_DESCANSO.codigoIncorreto : '';
    e.botaoPareamento.disabled = false;
  } else {
    e.logo.hidden = true;
    e.empresa.textContent = motivoBloqueio(status);
    e.empresa.style.color = COR_BLOQUEIO;
    e.instrucao.hidden = true;
    e.bloqueio.hidden = false;
    ctx.el.classList.add('descanso-bloqueado');
    visita.depois(() => platform().device.restart(), ESPERA_REINICIO_BLOQUEADO_MS);
  }

  r.aoParear(status.pareamento_pendente && !autorizado ? (codigo) => void parear(ctx, e, visita, r, codigo) : null);
  r.aoTocar(
    autorizado
      ? () => {
          requisitarTelaCheia();
          ui().navigate(ROTA_IDENTIFICACAO, { transition: 'f7-fade' });
        }
      : status.pareamento_pendente
        ? null
        : alertaTerminalNaoAutorizado,
  );
}

/** Sends the typed pairing code with a new status check, one at a time, and shows its answer. */
async function parear(ctx: ScreenContext, e: Elementos, visita: Visita, r: Reacoes, codigo: string): Promise<void> {
  r.aoParear(null);
  e.botaoPareamento.disabled = true;
  const { serial, status } = await verificarTerminal(settings().API_URL, codigo);
  if (!visita.ativa()) return;
  mostrarResposta(ctx, e, visita, r, serial, status, true);
}

/** One opening of the rest screen: the check, then the authorised, pairing or blocked state, the clock and the touches. */
async function abrir(ctx: ScreenContext, e: Elementos, visita: Visita, r: Reacoes): Promise<void> {
  e.anel.hidden = false;
  e.logo.hidden = true;
  e.empresa.textContent = TEXTOS_DESCANSO.carregando;
  e.empresa.style.color = '';
  e.hora.textContent = TEXTOS_DESCANSO.horaInicial;
  e.data.textContent = TEXTOS_DESCANSO.dataInicial;
  e.instrucao.hidden = false;
  e.bloqueio.hidden = true;
  e.pareamento.hidden = true;
  e.codigo.value = '';
  e.mensagemPareamento.textContent = '';
  ctx.el.classList.remove('descanso-bloqueado');

  const { serial, status } = await verificarTerminal(settings().API_URL);
  if (!visita.ativa()) return;
  mostrarResposta(ctx, e, visita, r, serial, status, false);

  const relogio = () => {
    const agora = platform().clock.now();
    e.hora.textContent = textoHora(agora);
    e.data.textContent = linhaData(agora);
  };
  relogio();
  visita.aCada(relogio, INTERVALO_RELOGIO_DESCANSO_MS);
}

export function iniciarDescanso(ctx: ScreenContext): void {
  const e = elementos(ctx.el);
  /** The reaction of the current opening; none until its answer is in (an early touch is lost). */
  let reacao: (() => void) | null = null;
  /** What a typed pairing code does; none unless the terminal awaits one and no check with a code is under way. */
  let pareamento: ((codigo: string) => void) | null = null;
  ctx.el.addEventListener('click', () => reacao?.());
  e.pareamento.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const codigo = e.codigo.value.trim();
    if (codigo === '') e.codigo.focus();
    else pareamento?.(codigo);
  });
  ctx.onBeforeIn(() => {
    const visita = iniciarVisita(platform().clock);
    reacao = null;
    pareamento = null;
    ctx.onLeave(() => {
      visita.encerrar();
      reacao = null;
      pareamento = null;
    });
    void abrir(ctx, e, visita, {
      aoTocar: (fn) => {
        reacao = fn === null ? null : visita.seAtiva(fn);
      },
      aoParear: (fn) => {
        pareamento = fn === null ? null : visita.seAtiva(fn);
      },
    });
  });
}
