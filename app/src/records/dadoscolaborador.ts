// The employee's statistics screen: the header from the local store, the schedule block and today's punches, the
// figures of the month or of a chosen range with each balance coloured by its sign, the period search, and the
// receipts of the last 48 hours' punches.
import { platform } from '../platform/index.ts';
import { escapeHtml, ui, type Indicador } from '../kit/ui.ts';
import type { ScreenContext } from '../kit/screens.ts';
import { settings } from '../kit/url_global.ts';
import { redirecionarLoginExpirado } from '../kit/navegacao.ts';
import { sessao } from '../kit/sessao.ts';
import { enderecoFoto, nomeExibicao, FOTO_PADRAO } from '../clock/apresentacao.ts';
import { attendanceApi, type AttendanceApi } from '../api/attendance.ts';
import { objetoSimples, sessaoExpirada, texto } from '../api/http.ts';
import { registrosApi, type Intervalo } from '../api/registros.ts';
import { blocoEscala } from './escala-bloqueio.ts';
import { documentosApi, salvarNoAparelho } from '../api/documentos.ts';
import { iniciarComprovantes, type DependenciasComprovantes } from './comprovantes.ts';
import cartoesTrabalho from './cartoes-trabalho.html?raw';
import { CORES_EXCESSO, CORES_SALDO, saldoPausaDia, textoExcessoPausas, ZERO_TEMPO, type Paleta } from './saldos.ts';
import { preencherCampos, type CampoEstatistica } from './campos-estatisticas.ts';
import { iniciarBuscaPeriodo, type BuscaPeriodo } from './busca-periodo.ts';

export const TEXTOS = {
  semDados: 'Nenhum dado encontrado para este período.',
  erroConexao: 'Erro de conexão. Verifique sua internet.',
  semRegistros: 'Nenhum registro encontrado.',
  semRegistrosHoje: 'Nenhum registro hoje',
  tituloHoje: 'Registros de Hoje:',
  tituloDia: 'Registros do Dia:',
  periodoFiltrado: 'PERÍODO FILTRADO',
  semPeriodo: '--/-- a --/--',
} as const;

export const DURACAO_TOAST = 2000;
/**
 * Colours of the date in the records box's title: this one for a filtered period, the next for the
 * current day.
 */
const COR_DIA_FILTRADO = '#04c22e';
const COR_HOJE = '#4f5efc';

export interface DependenciasRegistros {
  attendance: AttendanceApi;
  estatisticas(intervalo?: Intervalo): Promise<unknown>;
  /** The receipts box; a screen built without it leaves the box as the page has it. */
  comprovantes?: DependenciasComprovantes;
}

const PADRAO: DependenciasRegistros = {
  attendance: attendanceApi,
  // The arrows here and below call each method on its own object, so `this` stays right inside the
  // services.
  estatisticas: (i) => registrosApi.estatisticas(i),
  comprovantes: {
    lista: () => documentosApi.comprovantes(),
    pdf: (nsr) => documentosApi.comprovante(nsr),
    // A getter, so the device is asked when a receipt is pressed and not when this module loads;
    // without a value the receipts box answers with its "not supported" alert.
    get salvar() {
      return salvarNoAparelho();
    },
  },
};

const dois = (n: number) => String(n).padStart(2, '0');

/**
 * Today in local time as DD/MM/YYYY, the form `data_hoje` has in the answer, for which it steps in
 * when missing or empty. It reads the platform's clock, so tests can fix the day.
 */
function hojeTexto(): string {
  const d = new Date(platform().clock.now());
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Rows of one punch list: a bold caption and the time, for each time that is there. */
function linhas(pares: Array<[string, string]>): string {
  // Both parts are escaped because the result goes into innerHTML and the times come from the
  // server.
  return pares.map(([rotulo, hora]) => `<div class="registros-item"><b>${escapeHtml(rotulo)}</b> ${escapeHtml(hora)}</div>`).join('');
}

/** Shows a photo only once it has loaded, and only when its address changed (the photo lock). */
export function mostrarFoto(img: HTMLImageElement, endereco: string): void {
  // `data-endereco` holds the address last asked for, set before loading begins. It stops a
  // repeated call from reloading the same photo and tells the handlers below whether their photo
  // is still the wanted one.
  if (img.dataset.endereco === endereco) return;
  img.dataset.endereco = endereco;
  if (endereco === FOTO_PADRAO) {
    img.src = FOTO_PADRAO;
    return;
  }
  const carga = new Image();
  carga.onload = () => {
    // A slow photo may finish after another address was asked for; without this check the older
    // picture would replace the newer one.
    if (img.dataset.endereco === endereco) img.src = endereco;
  };
  carga.onerror = () => {
    if (img.dataset.endereco === endereco) img.src = FOTO_PADRAO;
  };
  carga.src = endereco;
}

/** Both statistics screens hold the day's and the month's work cards once, from one file, in place of their `.cartoes-trabalho`. */
export function montarCartoesTrabalho(el: ParentNode): void {
  const lugar = el.querySelector('.cartoes-trabalho');
  if (!lugar) return;
  // A template parses the markup outside the page and gives a fragment, so all its top-level nodes
  // take the placeholder's position without a wrapper element.
  const modelo = document.createElement('template');
  modelo.innerHTML = cartoesTrabalho;
  lugar.replaceWith(modelo.content);
}

/**
 * Starts the screen and returns at once; the three loaders fill it as answers arrive. They share
 * the variables below: a counter with the open indicators, the number of the latest search, and
 * the flag saying who owns the records box.
 */
export function iniciarDadosColaborador(ctx: ScreenContext, deps: DependenciasRegistros = PADRAO): void {
  const el = ctx.el;
  // Must come before anything is written: the figures go into cells found by id, and the work
  // cards' cells exist only once they are mounted.
  montarCartoesTrabalho(el);
  // Gives null for an id the page lacks. Callers with `!` rely on the page holding it and would
  // throw otherwise.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => el.querySelector<T>(`#${id}`);
  const store = sessao();
  const idno = store.ler('user_idno') ?? '';

  // One for each request of the start: schedule, today's punches and statistics. A loader that
  // adds to the start has to raise this number and call checkFinalizado once.
  let requestsAtivas = 3;
  const indicadores: Indicador[] = [];
  // Each statistics request takes the next number; only the answer of the latest is shown.
  let ultimaBusca = 0;
  // Once a statistics answer has written the records box, the day-records answer no longer does.
  let caixaDasEstatisticas = false;

  function abrirIndicador(): void {
    indicadores.push(ui().showPreloader());
  }

  function checkFinalizado(): void {
    // Called once per request from a `finally`, so failures count as well. At the start it goes 3,
    // 2, 1, 0 and closes at 0; `splice(0)` empties the list while handing it over, so no indicator
    // is closed twice.
    requestsAtivas--;
    if (requestsAtivas <= 0) for (const i of indicadores.splice(0)) i.close();
  }

  function carregarDadosIniciais(): void {
    // The stored name "SOUZA, ANA MARIA" is shown as "ANA MARIA SOUZA".
    $('dados_display_user_name')!.textContent = nomeExibicao(store.ler('user_name'));
    $('dados_display_idno')!.textContent = store.ler('user_idno') ?? '';
    mostrarFoto($<HTMLImageElement>('dados_user_photo')!, enderecoFoto(store.ler('user_avatar'), settings().API_URL));
  }

  function renderizarEstatisticas(r: Record<string, unknown>): void {
    caixaDasEstatisticas = true;
    const lista = $('dados_registros_dia')!;
    lista.innerHTML = '';
    const data = typeof r.data_hoje === 'string' && r.data_hoje !== '' ? r.data_hoje : hojeTexto();
    // The server marks a filtered answer by this exact text in `mes_ano`; the same text then also
    // appears as the period caption of the monthly cards.
    const filtrado = r.mes_ano === TEXTOS.periodoFiltrado;
    // The title needs innerHTML for its coloured span, hence the escaping of the date, which comes
    // from the answer.
    $('titulo_registros')!.innerHTML = `${escapeHtml(filtrado ? TEXTOS.tituloDia : TEXTOS.tituloHoje)} <span style="color: ${filtrado ? COR_DIA_FILTRADO : COR_HOJE}">${escapeHtml(data)}</span>`;
    const registros = Array.isArray(r.registros_hoje) ? r.registros_hoje : [];
    const html = registros
      .filter(objetoSimples)
      .map((reg) => {
        const pares: Array<[string, string]> = [];
        const entrada = texto(reg.entrada);
        const saida = texto(reg.saida);
        // An entry or exit can be marked as absent by an empty text or by "--:--"; both give no
        // row.
        if (entrada !== '' && entrada !== '--:--') pares.push(['Entrada:', entrada]);
        if (texto(reg.pausa_in) !== '') pares.push(['Pausa:', texto(reg.pausa_in)]);
        if (texto(reg.pausa_out) !== '') pares.push(['Retorno:', texto(reg.pausa_out)]);
        if (saida !== '' && saida !== '--:--') pares.push(['Saída:', saida]);
        return `<div class="registros-grupo">${linhas(pares)}</div>`;
      })
      .join('');
    lista.innerHTML = registros.length > 0 ? html : `<div class="registros-vazio">${escapeHtml(TEXTOS.semRegistros)}</div>`;

    $('stats_data_atual')!.textContent = data;
    $('stats_data_pausa')!.textContent = data;
    const periodo = typeof r.mes_ano === 'string' ? r.mes_ano : '';
    for (const id of ['stats_data_mensal', 'stats_mes_ano_pausa', 'stats_geral_mes_ano']) $(id)!.textContent = periodo;

    // A missing duration counts as zero, as it reads in its cell.
    const duracao = (v: unknown) => (typeof v === 'string' ? v : ZERO_TEMPO);
    // An exact comparison of texts, without parsing: "0h 0min" in both fields hides the block,
    // while "0h 00min" in either keeps it.
    const semPausas = duracao(r.pausa_prevista_dia) === ZERO_TEMPO && duracao(r.pausa_meta_mensal) === ZERO_TEMPO;
    $('bloco_estatisticas_pausas')!.hidden = semPausas;
    const cifra = (id: string, valor: unknown, paleta?: Paleta): CampoEstatistica => ({ id, valor, reserva: ZERO_TEMPO, paleta });
    preencherCampos(el, [
      cifra('stats_total_previsto', r.previsto_dia),
      cifra('stats_total_trabalhado', r.total_hoje),
      cifra('stats_saldo_dia_valor', r.saldo_hoje, CORES_SALDO),
      cifra('stats_meta_prevista_mes', r.previsto_total_mes),
      cifra('stats_realizado_mes', r.realizado_mes_cheio_abatido),
      cifra('stats_saldo_mensal_valor', r.saldo_geral_mes, CORES_SALDO),
      // A hidden break block keeps what it showed before.
      ...(semPausas
        ? []
        : [
            cifra('stats_pausa_previsto', r.pausa_prevista_dia),
            cifra('stats_pausa_hoje', r.pausa_realizada_dia),
            cifra('stats_pausa_saldo', saldoPausaDia(r.pausa_prevista_dia, r.pausa_realizada_dia), CORES_SALDO),
            cifra('stats_meta_pausa_mes', r.pausa_meta_mensal),
            cifra('stats_pausa_mes', r.pausa_realizada_mensal),
            cifra('stats_saldo_pausa_mes_valor', r.pausa_saldo_mensal, CORES_SALDO),
            cifra('stats_excesso_pausa_mes', textoExcessoPausas(r.pausa_excesso_mes), CORES_EXCESSO),
          ]),
      cifra('stats_geral_previsto', r.previsto_total_mes),
      cifra('stats_geral_realizado', r.realizado_mes_cheio_abatido),
      cifra('stats_geral_saldo', r.saldo_geral_mes, CORES_SALDO),
      { id: 'stats_periodo_acumulado', valor: `(${typeof r.acumulado_texto === 'string' ? r.acumulado_texto : TEXTOS.semPeriodo})`, reserva: '' },
      cifra('stats_real_ate_hoje_previsto', r.previsto_acumulado_ate_hoje),
      cifra('stats_real_ate_hoje_realizado', r.realizado_total_com_abatimento),
      cifra('stats_real_ate_hoje_saldo', r.saldo_real_periodo, CORES_SALDO),
    ]);
  }

  async function carregarEstatisticas(intervalo?: Intervalo): Promise<void> {
    // Taken before the await, so numbers follow the order of the presses and not that of the
    // answers.
    const minha = ++ultimaBusca;
    try {
      const resposta = await deps.estatisticas(intervalo);
      // With searches 2 and 3 under way, the answer to 2 finds `ultimaBusca` at 3 and is dropped.
      // The return still passes through `finally`, so the dropped request is counted as completed.
      if (minha !== ultimaBusca) return;
      // An answer that is no plain object becomes an empty one and ends in the "no data" toast.
      const r = objetoSimples(resposta) ? resposta : {};
      // The expired login is recognised by the word "Token" in the message, capital included:
      // "Token inválido" leads to the login, "Período inválido." to the toast.
      if (r.success === false && typeof r.message === 'string' && r.message.includes('Token')) {
        redirecionarLoginExpirado();
      } else if (r.success === true) {
        renderizarEstatisticas(r);
      } else {
        ui().toast({ text: TEXTOS.semDados, closeTimeout: DURACAO_TOAST });
      }
    } catch (err) {
      // A 401 has already ended the login through the general service's rule.
      if (minha === ultimaBusca && !sessaoExpirada(err)) ui().toast({ text: TEXTOS.erroConexao, closeTimeout: DURACAO_TOAST });
    } finally {
      checkFinalizado();
    }
  }

  async function carregarEscalaBloqueio(): Promise<void> {
    try {
      const bloco = blocoEscala(await deps.attendance.obterEscala(idno));
      $('dados_display_escala')!.textContent = bloco.escala;
      $('dados_display_pausas')!.textContent = bloco.pausas;
      $('dados_display_folga')!.textContent = bloco.folga;
      $('bloco_pausas')!.hidden = !bloco.mostrarPausas;
    } catch (err) {
      console.warn('Erro ao carregar a escala:', err);
    } finally {
      checkFinalizado();
    }
  }

  async function carregarRegistrosBloqueio(): Promise<void> {
    try {
      const resposta = await deps.attendance.registrosDoDia(idno);
      // Checked after the await, as the statistics may arrive during the wait. Their version of
      // the box wins whichever answer comes first: arriving later, they overwrite what is written
      // here.
      if (caixaDasEstatisticas) return;
      const lista = $('dados_registros_dia')!;
      lista.innerHTML = '';
      const records = Array.isArray(resposta.records) ? resposta.records.filter(objetoSimples) : [];
      // A time not yet punched comes as an empty text or "00:00:00", or is no text at all; none of
      // these gets a row.
      const marcado = (v: unknown) => typeof v === 'string' && v !== '' && v !== '00:00:00';
      const html = records
        .map((reg) => {
          const pares: Array<[string, string]> = [];
          for (const [campo, rotulo] of [
            ['timein', 'Entrada:'],
            ['breakin', 'Pausa:'],
            ['breakout', 'Retorno:'],
            ['timeout', 'Saída:'],
          ] as const) {
            // Cuts the seconds: "08:00:00" becomes "08:00".
            if (marcado(reg[campo])) pares.push([rotulo, String(reg[campo]).slice(0, 5)]);
          }
          return `<div class="registros-grupo">${linhas(pares)}</div>`;
        })
        .join('');
      lista.innerHTML = records.length > 0 ? html : escapeHtml(TEXTOS.semRegistrosHoje);
    } catch (err) {
      console.warn('Erro ao carregar os registros do dia:', err);
    } finally {
      checkFinalizado();
    }
  }

  // The period search: a cleared or empty search goes back to the current month.
  function buscarPadrao(busca: BuscaPeriodo): void {
    // Clears the field, the calendar and the clear button first, so the screen no longer shows a
    // range when the request without one goes out.
    busca.limpar();
    requestsAtivas = 1;
    abrirIndicador();
    void carregarEstatisticas();
  }
  iniciarBuscaPeriodo(el, ctx, {
    buscar(busca) {
      const intervalo = busca.intervalo();
      // Both conditions are needed: the calendar may still hold dates after the field's text was
      // erased, and text in the field may have no picked date behind it. Either way the default
      // period is loaded.
      if (busca.campoVazio() || !intervalo) return buscarPadrao(busca);
      requestsAtivas = 1;
      abrirIndicador();
      void carregarEstatisticas(intervalo);
    },
    limpar: buscarPadrao,
  });

  // Start: the indicator, the header, then the three requests at once.
  abrirIndicador();
  carregarDadosIniciais();
  // Each loader runs up to its first await before the next begins, so none waits for another's
  // answer. They handle their own failures, which is why the promises can be dropped with `void`.
  void carregarEscalaBloqueio();
  void carregarRegistrosBloqueio();
  void carregarEstatisticas();
  // Outside the start's counter: the box shows its own progress and never holds the blocking indicator open.
  if (deps.comprovantes) iniciarComprovantes(el, deps.comprovantes);
}
