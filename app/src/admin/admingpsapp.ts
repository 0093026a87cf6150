// The access and location settings: whether employees may punch on their own phones, the company fence (point and
// radius) and one employee's exceptions. Nothing is sent before a save button; a company save waits for the
// settings to have loaded, so a failed load can never store the screen's initial values over the company's.
import { platform } from '../platform/index.ts';
import { ui, type EscolhaUnica, type Indicador } from '../kit/ui.ts';
import type { ScreenContext } from '../kit/screens.ts';
import { objetoSimples, RequestFailure, texto } from '../api/http.ts';
import { mensagemServidor } from '../api/biometry.ts';
import { registrosApi } from '../api/registros.ts';
import { opcao } from './admindadoscolaborador.ts';

export const TEXTOS_GPS = {
  salvo: '✅ Configurações Atualizadas!',
  erroSalvar: 'Erro ao salvar no servidor.',
  ajustesSalvos: '✅ Ajustes Salvos!',
  erroAjustes: 'Erro ao salvar as configurações.',
  selecioneAntes: 'Selecione um colaborador primeiro!',
  localizando: 'Localizando...',
  erroGps: (mensagem: string) => `Erro ao capturar GPS: ${mensagem}`,
  gpsSemResposta: 'a localização não respondeu a tempo.',
  selecione: 'Selecione...',
} as const;

export const VERDE = '#00d451';
export const VERMELHO = '#ff3b30';
export const DURACAO_TOAST = 2000;
/** The location service gets this long for one position; the button never stays at "Localizando..." beyond it. */
export const LIMITE_GPS_MS = 15_000;
/** Our own limit a little later, for a service that ignores its time limit and never answers. */
const FOLGA_GPS_MS = 1_000;

export type DependenciasGps = Pick<typeof registrosApi, 'configuracoes' | 'salvarConfiguracoes' | 'listaAjustes' | 'ajustes' | 'salvarAjustes'>;

/** The whole number the value's leading digits (after an optional sign) write; NaN when there are none. */
export function inteiro(valor: unknown): number {
  return Number.parseInt(String(valor ?? ''), 10);
}

interface Segmento {
  campo: string;
  segmento: string;
  status: string;
  /** The value that allows, and the status texts when it does and when it does not. */
  permite: number;
  textos: [permite: string, restringe: string];
  guardaInteiro: boolean;
}

const SEGMENTOS = {
  acesso: { campo: 'acessorelogio', segmento: 'acesso', status: 'status_permissao_texto', permite: 0, textos: ['Liberado', 'Bloqueado'], guardaInteiro: false },
  geo: { campo: 'cerca_ativa', segmento: 'geo', status: 'status_geo_texto', permite: 1, textos: ['ATIVA', 'DESATIVADA'], guardaInteiro: false },
  externo: { campo: 'geolocalizacao_externo', segmento: 'externo', status: 'txt_status_externo', permite: 1, textos: ['EXTERNO (LIBERADO)', 'INTERNO (RESTRITO)'], guardaInteiro: true },
  individual: { campo: 'relogioativoindividual', segmento: 'individual', status: 'txt_status_individual', permite: 1, textos: ['LIBERADO', 'BLOQUEADO'], guardaInteiro: true },
} satisfies Record<string, Segmento>;

type Ajustador = (valor: unknown) => void;
const ultima: { setAcesso?: Ajustador; setGeo?: Ajustador; setExterno?: Ajustador; setIndividual?: Ajustador } = {};

/** The segment procedures act on the settings screen built last. */
export const setAcesso: Ajustador = (v) => ultima.setAcesso?.(v);
export const setGeo: Ajustador = (v) => ultima.setGeo?.(v);
export const setExterno: Ajustador = (v) => ultima.setExterno?.(v);
export const setIndividual: Ajustador = (v) => ultima.setIndividual?.(v);

/** A coordinate as sent: its first comma as a decimal point. */
export function coordenada(textoCampo: string): string {
  return textoCampo.trim().replace(',', '.');
}

/** A refused save (400) names the field that is wrong; any other failure gets the general error. */
function erroAoSalvar(err: unknown): string {
  return (err instanceof RequestFailure && err.status === 400 ? mensagemServidor(err.answer?.data) : undefined) ?? TEXTOS_GPS.erroSalvar;
}

export function iniciarAdminGps(ctx: ScreenContext, deps: DependenciasGps = registrosApi): void {
  const el = ctx.el;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => el.querySelector<T>(`#${id}`)!;
  const clock = platform().clock;

  // Set once the company's settings have been loaded: a save before that would store the initial values.
  let configuracoesCarregadas = false;
  let escolhido = '';
  let nomeEscolhido = '';
  // The exceptions shown belong to this employee (the latest answer for the one chosen now).
  let ajustesDe: string | null = null;
  let pedidoAjustes = 0;
  let escolha: EscolhaUnica | undefined;

  function ajustador(s: Segmento): Ajustador {
    return (valor) => {
      const n = inteiro(valor);
      const permite = n === s.permite;
      $<HTMLInputElement>(s.campo).value = s.guardaInteiro ? String(Number.isNaN(n) ? 0 : n) : String(valor);
      const cor = permite ? VERDE : VERMELHO;
      const alvo = permite ? String(s.permite) : String(1 - s.permite);
      for (const b of el.querySelectorAll<HTMLButtonElement>(`[data-segmento="${s.segmento}"] button`)) {
        const ativo = b.dataset.valor === alvo;
        b.classList.toggle('gps-ativo', ativo);
        b.style.background = ativo ? cor : '';
      }
      const status = $(s.status);
      status.textContent = permite ? s.textos[0] : s.textos[1];
      status.style.color = cor;
    };
  }
  const ajustes = {
    setAcesso: ajustador(SEGMENTOS.acesso),
    setGeo: ajustador(SEGMENTOS.geo),
    setExterno: ajustador(SEGMENTOS.externo),
    setIndividual: ajustador(SEGMENTOS.individual),
  };
  Object.assign(ultima, ajustes);
  const porSegmento: Record<string, Ajustador> = { acesso: ajustes.setAcesso, geo: ajustes.setGeo, externo: ajustes.setExterno, individual: ajustes.setIndividual };
  for (const b of el.querySelectorAll<HTMLButtonElement>('[data-segmento] button')) {
    b.addEventListener('click', () => porSegmento[b.closest<HTMLElement>('[data-segmento]')!.dataset.segmento!](Number(b.dataset.valor)));
  }
  // The active buttons of the initial state take their colours; the status texts keep "Carregando...".
  for (const b of el.querySelectorAll<HTMLButtonElement>('[data-segmento="acesso"] .gps-ativo, [data-segmento="geo"] .gps-ativo')) b.style.background = VERDE;

  async function carregarDadosIniciais(): Promise<void> {
    const indicador = ui().showPreloader();
    try {
      const r = await deps.configuracoes();
      indicador.close();
      if (!objetoSimples(r) || r.success !== true || !objetoSimples(r.data)) return;
      const d = r.data;
      ajustes.setAcesso(d.acessorelogio);
      $<HTMLInputElement>('display_raio').value = texto(d.raio_metros);
      $<HTMLInputElement>('display_lat').value = texto(d.latitude);
      $<HTMLInputElement>('display_lng').value = texto(d.longitude);
      ajustes.setGeo(d.cerca_ativa);
      configuracoesCarregadas = true;
    } catch (err) {
      indicador.close();
      console.warn('Erro ao carregar as configurações da empresa:', err);
    }
  }

  async function salvarConfiguracoes(): Promise<void> {
    if (!configuracoesCarregadas) {
      ui().alert(TEXTOS_GPS.erroSalvar);
      return;
    }
    if (!ctx.loginConfere()) return;
    const raio = $<HTMLInputElement>('display_raio').value.trim();
    const indicador: Indicador = ui().showPreloader();
    try {
      await deps.salvarConfiguracoes({
        acessorelogio: $<HTMLInputElement>('acessorelogio').value,
        cerca_ativa: $<HTMLInputElement>('cerca_ativa').value,
        raio_metros: raio === '' ? undefined : raio,
        latitude: coordenada($<HTMLInputElement>('display_lat').value),
        longitude: coordenada($<HTMLInputElement>('display_lng').value),
      });
      indicador.close();
      ui().toast({ text: TEXTOS_GPS.salvo, closeTimeout: DURACAO_TOAST });
    } catch (err) {
      indicador.close();
      ui().alert(erroAoSalvar(err));
    }
  }

  function capturar(): void {
    const botao = $<HTMLButtonElement>('btn_capturar_gps');
    const rotulo = botao.textContent ?? '';
    botao.textContent = TEXTOS_GPS.localizando;
    botao.disabled = true;
    let encerrado = false;
    const encerrar = () => {
      if (encerrado) return false;
      encerrado = true;
      clock.clearTimeout(limite);
      botao.textContent = rotulo;
      botao.disabled = false;
      return true;
    };
    const limite = clock.setTimeout(() => {
      if (encerrar()) ui().alert(TEXTOS_GPS.erroGps(TEXTOS_GPS.gpsSemResposta));
    }, LIMITE_GPS_MS + FOLGA_GPS_MS);
    platform()
      .geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: LIMITE_GPS_MS, maximumAge: 0 })
      .then(
        (p) => {
          if (!encerrar()) return;
          $<HTMLInputElement>('display_lat').value = p.latitude.toFixed(6);
          $<HTMLInputElement>('display_lng').value = p.longitude.toFixed(6);
        },
        (err: unknown) => {
          if (encerrar()) ui().alert(TEXTOS_GPS.erroGps(err instanceof Error ? err.message : String(err)));
        },
      );
  }

  async function buscarDadosIndividuais(idno: string): Promise<void> {
    const meu = ++pedidoAjustes;
    try {
      const r = await deps.ajustes(idno);
      // Only the answer to the latest load, for the employee chosen now, fills the form.
      if (meu !== pedidoAjustes || idno !== escolhido) return;
      if (!objetoSimples(r) || r.success !== true) return;
      ajustes.setExterno(r.geolocalizacao_externo);
      ajustes.setIndividual(r.relogioativoindividual);
      $('nome_selecionado_display').textContent = nomeEscolhido;
      $('area_colaborador_individual').hidden = false;
      ajustesDe = idno;
    } catch (err) {
      console.warn('Erro ao carregar os ajustes do colaborador:', err);
    }
  }

  async function inicializarBuscaColaboradores(): Promise<void> {
    let r: unknown;
    try {
      r = await deps.listaAjustes();
    } catch {
      return;
    }
    const select = $<HTMLSelectElement>('select_colaborador_individual');
    select.innerHTML = '';
    const primeira = opcao(TEXTOS_GPS.selecione, '');
    primeira.disabled = true;
    select.append(primeira);
    if (Array.isArray(r)) {
      for (const e of r.filter(objetoSimples)) select.append(opcao(`${texto(e.firstname)} ${texto(e.lastname)} (${texto(e.idno)})`, texto(e.idno)));
    }
    select.value = '';
    escolha?.destruir();
    escolha = ui().escolhaUnica?.({
      linha: el.querySelector<HTMLElement>('.gps-escolha')!,
      select,
      aoEscolher: (valor) => {
        escolhido = valor;
        ajustesDe = null;
        nomeEscolhido = [...select.options].find((o) => o.value === valor)?.textContent ?? '';
        $('nome_selecionado_display').textContent = nomeEscolhido;
        $('area_colaborador_individual').hidden = valor === '';
      },
      aoFechar: (valor) => {
        if (valor !== '') void buscarDadosIndividuais(valor);
      },
    });
  }

  async function salvarAjustes(): Promise<void> {
    if (escolhido === '') {
      ui().alert(TEXTOS_GPS.selecioneAntes);
      return;
    }
    // Values shown for anyone else (or none loaded yet) would be written over this employee's.
    if (ajustesDe !== escolhido) {
      ui().alert(TEXTOS_GPS.erroAjustes);
      return;
    }
    if (!ctx.loginConfere()) return;
    const indicador = ui().showPreloader();
    try {
      await deps.salvarAjustes({
        idno: escolhido,
        geolocalizacao_externo: $<HTMLInputElement>('geolocalizacao_externo').value,
        relogioativoindividual: $<HTMLInputElement>('relogioativoindividual').value,
      });
      indicador.close();
      ui().toast({ text: TEXTOS_GPS.ajustesSalvos, position: 'center', closeTimeout: DURACAO_TOAST });
    } catch {
      indicador.close();
      ui().alert(TEXTOS_GPS.erroAjustes);
    }
  }

  $('btn_salvar_permissao').addEventListener('click', () => void salvarConfiguracoes());
  $('btn_salvar_gps').addEventListener('click', () => void salvarConfiguracoes());
  $('btn_capturar_gps').addEventListener('click', capturar);
  $('btn_salvar_individual').addEventListener('click', () => void salvarAjustes());
  el.querySelector('.admin-voltar')!.addEventListener('click', () => ui().back?.());
  ctx.onLeave(() => escolha?.destruir());

  void carregarDadosIniciais();
  void inicializarBuscaColaboradores();
}
