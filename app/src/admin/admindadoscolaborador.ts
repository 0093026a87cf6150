// The registration panel: the whole company (the global view) or one employee chosen in a searchable picker, for the
// current period or a date range, with the chosen employee's schedule and today's punches. Only the answer to the
// latest statistics request is shown. The monthly timesheet of the same choice downloads from the panel too.
import { platform } from '../platform/index.ts';
import { escapeHtml, ui, type EscolhaUnica, type Indicador } from '../kit/ui.ts';
import type { ScreenContext } from '../kit/screens.ts';
import { settings } from '../kit/url_global.ts';
import { atualizarPaginaAtual } from '../kit/atualizar.ts';
import { sessao } from '../kit/sessao.ts';
import { objetoSimples, texto } from '../api/http.ts';
import { enderecoPainel, registrosApi, type Intervalo } from '../api/registros.ts';
import { montarCartoesTrabalho, mostrarFoto } from '../records/dadoscolaborador.ts';
import { iniciarBuscaPeriodo } from '../records/busca-periodo.ts';
import { CORES_SALDO, ZERO_TEMPO, ZERO_TEMPO_PADDED } from '../records/saldos.ts';
import { preencherCampos, type CampoEstatistica } from '../records/campos-estatisticas.ts';
import { raizServidor } from '../clock/apresentacao.ts';
import { formatarNome, limparPausasZeradas, SEM_TEXTO, textoExcessoPainel } from './textos-painel.ts';
import { documentosApi, salvarNoAparelho } from '../api/documentos.ts';
import { iniciarEspelho, mesDe, type DependenciasEspelho } from './espelho-ponto.ts';

export const TEXTOS_PAINEL = {
  sessaoExpirada: 'Sua sessão expirou!',
  tituloAviso: 'Aviso',
  todos: 'TODOS - Colaboradores',
  buscar: 'Buscar nome ou código',
  fechar: 'FECHAR',
  semRegistrosHoje: 'Nenhum registro hoje.',
  selecione: 'Selecione um colaborador.',
  aviso: 'VISÃO GERAL DA EMPRESA',
  avisoTexto: 'Os cálculos exibidos abaixo representam a soma de todos os colaboradores ativos.',
  carregando: '...',
} as const;

const AMARELO = CORES_SALDO.positivo;
const BRANCO = CORES_SALDO.zero;

/** Shared by every build of the panel: each statistics request takes the next value. */
let ultimaRequisicaoId = 0;

export interface DependenciasPainel {
  painel(url: string): Promise<unknown>;
  listaColaboradores(): Promise<unknown>;
  /** The timesheet block; a panel built without it leaves the block inert. */
  espelho?: DependenciasEspelho;
}

const PADRAO: DependenciasPainel = {
  painel: (url) => registrosApi.painel(url),
  listaColaboradores: () => registrosApi.listaColaboradores(),
  espelho: {
    espelho: (mes, idno) => documentosApi.espelho(mes, idno),
    get salvar() {
      return salvarNoAparelho();
    },
  },
};

/** The panel's photo address: the default under the face folder, a full address unchanged, else a file there. */
export function fotoPainel(foto: unknown, apiUrl: string): string {
  const raiz = raizServidor(apiUrl);
  const valor = typeof foto === 'string' ? foto : '';
  if (valor === '' || valor === 'null') return `${raiz}/assets/faces/user.png`;
  if (valor.includes('http')) return valor;
  return `${raiz}/assets/faces/${valor}`.replace(/(^|[^:])\/{2,}/g, '$1/');
}

/** An option of a picker's select, its text set as text. */
export function opcao(textoOpcao: string, valor: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = valor;
  o.textContent = textoOpcao;
  return o;
}

interface Entrada {
  id: unknown;
  idno: unknown;
  firstname?: unknown;
  lastname?: unknown;
  avatar?: unknown;
  escala_trabalho?: unknown;
  escala_pausa?: unknown;
  dias_folga?: unknown;
}

export function iniciarPainel(ctx: ScreenContext, deps: DependenciasPainel = PADRAO): void {
  const el = ctx.el;
  montarCartoesTrabalho(el);
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => el.querySelector<T>(`#${id}`);
  const store = sessao();
  const apiUrl = settings().API_URL;
  const proprio = { nome: store.ler('user_name'), idno: store.ler('user_idno'), foto: store.ler('user_avatar') };

  let usuarioSelecionadoId: string | null = null;
  let listaUsuariosLocal: Entrada[] = [];
  let requestsAtivas = 0;
  const indicadores: Indicador[] = [];
  let escolha: EscolhaUnica | undefined;
  const espelho = deps.espelho ? iniciarEspelho(el, mesDe(new Date(platform().clock.now())), deps.espelho) : undefined;

  const iniciarCarregamento = () => {
    requestsAtivas++;
    indicadores.push(ui().showPreloader());
  };
  const checkFinalizado = () => {
    requestsAtivas--;
    if (requestsAtivas <= 0) for (const i of indicadores.splice(0)) i.close();
  };

  const entradaDe = (id: string | null) => (id === null || id === '' ? undefined : listaUsuariosLocal.find((e) => String(e.id) === id));

  function atualizarCabecalho(nome: unknown, codigo: unknown, foto: unknown): void {
    $('dados_display_user_name')!.textContent = formatarNome(nome);
    $('dados_display_idno')!.textContent = codigo === null || codigo === undefined || codigo === '' ? SEM_TEXTO : String(codigo);
    mostrarFoto($<HTMLImageElement>('dados_user_photo')!, fotoPainel(foto, apiUrl));
  }

  function mostrarEscala(trabalho: unknown, pausas: unknown, folga: unknown): string {
    const limpa = limparPausasZeradas(typeof pausas === 'string' ? pausas : SEM_TEXTO);
    $('dados_display_escala')!.textContent = typeof trabalho === 'string' && trabalho !== '' ? trabalho : SEM_TEXTO;
    $('dados_display_pausas')!.textContent = limpa;
    $('dados_display_folga')!.textContent = typeof folga === 'string' && folga !== '' ? folga : SEM_TEXTO;
    return limpa;
  }

  async function carregarListaColaboradores(): Promise<void> {
    let resposta: unknown;
    try {
      resposta = await deps.listaColaboradores();
    } catch (err) {
      console.warn('Erro ao carregar a lista de colaboradores:', err);
      return;
    }
    if (objetoSimples(resposta) && resposta.success === false) {
      ui().alert(TEXTOS_PAINEL.sessaoExpirada, TEXTOS_PAINEL.tituloAviso, () => {
        store.remover('user_token');
        platform().device.restart();
      });
      return;
    }
    listaUsuariosLocal = Array.isArray(resposta) ? resposta.filter(objetoSimples).map((e) => e as unknown as Entrada) : [];
    const select = $<HTMLSelectElement>('select_colaborador_admin')!;
    select.innerHTML = '';
    select.append(opcao(TEXTOS_PAINEL.todos, ''));
    // Texts set as text: names are free text and reach no markup.
    for (const e of listaUsuariosLocal) select.append(opcao(`${texto(e.idno)} - ${formatarNome(`${texto(e.firstname)} ${texto(e.lastname)}`)}`, texto(e.id)));
    select.value = '';
    escolha?.destruir();
    escolha = ui().escolhaUnica?.({
      linha: el.querySelector<HTMLElement>('.admin-escolha')!,
      select,
      placeholderBusca: TEXTOS_PAINEL.buscar,
      textoFechar: TEXTOS_PAINEL.fechar,
      antesDeAbrir: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      aoEscolher: escolher,
    });
  }

  function escolher(valor: string): void {
    usuarioSelecionadoId = valor === '' ? null : valor;
    const entrada = entradaDe(usuarioSelecionadoId);
    espelho?.mudarAlvo(entrada ? { idno: texto(entrada.idno), texto: `${texto(entrada.idno)} - ${formatarNome(`${texto(entrada.firstname)} ${texto(entrada.lastname)}`)}` } : undefined);
    if (entrada) {
      mostrarEscala(entrada.escala_trabalho ?? SEM_TEXTO, entrada.escala_pausa, entrada.dias_folga ?? SEM_TEXTO);
    } else {
      atualizarCabecalho(proprio.nome, proprio.idno, proprio.foto);
    }
    void carregarDadosAdmin();
  }

  function renderizar(r: Record<string, unknown>, entrada: Entrada | undefined): void {
    const global = entrada === undefined;
    if (!global && typeof r.user_name === 'string') {
      atualizarCabecalho(r.user_name, entrada.idno ?? SEM_TEXTO, typeof r.avatar === 'string' && r.avatar !== '' ? r.avatar : entrada.avatar);
    }
    el.querySelector('.admin-aviso')?.remove();
    if (global) {
      const aviso = document.createElement('div');
      aviso.className = 'admin-aviso';
      aviso.innerHTML = `<div>📢 <b>${escapeHtml(TEXTOS_PAINEL.aviso)}</b></div><div>${escapeHtml(TEXTOS_PAINEL.avisoTexto)}</div>`;
      el.querySelector('.registros-identidade')!.append(aviso);
    }

    const lista = $('dados_registros_dia')!;
    const registros = !global && Array.isArray(r.registros_hoje) ? r.registros_hoje.filter(objetoSimples) : [];
    if (registros.length > 0) {
      lista.innerHTML = registros
        .map((reg) => {
          const partes: string[] = [];
          const entradaHora = texto(reg.entrada);
          const saida = texto(reg.saida);
          const linha = (classe: string, letra: string, rotulo: string, valor: string) =>
            `<div class="admin-registro"><span class="admin-selo admin-selo-${classe}">${letra}</span> ${escapeHtml(rotulo)}<b>${escapeHtml(valor)}</b></div>`;
          if (entradaHora !== '' && entradaHora !== '--:--') partes.push(linha('entrada', 'E', 'Entrada - ', entradaHora));
          if (texto(reg.pausa_in) !== '') partes.push(linha('pausa', 'P', 'Pausa - ', `${texto(reg.pausa_in)} às ${texto(reg.pausa_out) || '--:--'}`));
          if (saida !== '' && saida !== '--:--') partes.push(linha('saida', 'S', 'Saída - ', saida));
          return `<div class="registros-grupo">${partes.join('')}</div>`;
        })
        .join('');
    } else {
      lista.innerHTML = `<div class="registros-vazio">${escapeHtml(global ? TEXTOS_PAINEL.selecione : TEXTOS_PAINEL.semRegistrosHoje)}</div>`;
    }

    const escolhido = (campo: string, daLista: unknown) => {
      const v = r[campo];
      if (typeof v === 'string' && v !== '' && v !== SEM_TEXTO) return v;
      return typeof daLista === 'string' && daLista !== '' ? daLista : SEM_TEXTO;
    };
    const pausas = mostrarEscala(
      escolhido('escala_trabalho_texto', entrada?.escala_trabalho),
      escolhido('escala_pausa_texto', entrada?.escala_pausa),
      escolhido('dias_folga_texto', entrada?.dias_folga),
    );

    const plano = (id: string, campo: string, reserva = ZERO_TEMPO): CampoEstatistica => ({ id, valor: r[campo], reserva });
    // A balance: "0h 00min" when the answer lacks it; red with a "-", white at zero, else the positive colour.
    const saldo = (id: string, valor: unknown, positivo = AMARELO): CampoEstatistica => ({ id, valor, reserva: ZERO_TEMPO_PADDED, paleta: { ...CORES_SALDO, positivo } });
    preencherCampos(el, [
      plano('stats_data_atual', 'data_hoje', '--/--/--'),
      plano('stats_total_previsto', 'previsto_dia'),
      plano('stats_total_trabalhado', 'total_hoje'),
      saldo('stats_saldo_dia_valor', r.saldo_hoje),
      plano('stats_data_mensal', 'mes_ano', SEM_TEXTO),
      plano('stats_meta_prevista_mes', 'meta_total_periodo'),
      plano('stats_realizado_mes', 'realizado_periodo'),
      saldo('stats_saldo_mensal_valor', r.saldo_geral_periodo),
      plano('stats_data_pausa', 'data_hoje', '--/--/--'),
      plano('stats_pausa_previsto', 'pausa_prevista_dia'),
      plano('stats_pausa_hoje', 'pausa_realizada_dia'),
      saldo('stats_pausa_saldo', r.pausa_saldo_dia, BRANCO),
      plano('stats_mes_ano_pausa', 'pausa_mes_ano_texto', SEM_TEXTO),
      plano('stats_meta_pausa_mes', 'pausa_meta_mensal'),
      plano('stats_pausa_mes', 'pausa_realizada_mensal'),
      saldo('stats_excesso_pausa_mes', textoExcessoPainel(r.pausa_excesso_mes), BRANCO),
      saldo('stats_saldo_pausa_mes_valor', r.pausa_saldo_mensal),
      plano('stats_periodo_acumulado', 'acumulado_texto', SEM_TEXTO),
      plano('stats_real_ate_hoje_previsto', 'previsto_acumulado_ate_hoje'),
      plano('stats_real_ate_hoje_realizado', 'realizado_total_com_abatimento'),
      saldo('stats_real_ate_hoje_saldo', r.saldo_real_periodo),
      plano('stats_geral_mes_ano', 'geral_mes_ano_texto', SEM_TEXTO),
      plano('stats_geral_previsto', 'previsto_total_mes'),
      plano('stats_geral_realizado', 'realizado_mes_cheio_abatido'),
      saldo('stats_geral_saldo', r.saldo_geral_mes),
    ]);

    const semPausas = pausas.trim() === '' || pausas.trim() === SEM_TEXTO || pausas.toLowerCase().includes('sem escala');
    $('admin_bloco_pausas')!.hidden = global || semPausas;
    const zero = (campo: string) => (typeof r[campo] === 'string' ? r[campo] : ZERO_TEMPO) === ZERO_TEMPO;
    $('admin_bloco_estatisticas_pausas')!.hidden = global
      ? ['pausa_prevista_dia', 'pausa_meta_mensal', 'pausa_realizada_dia', 'pausa_realizada_mensal'].every(zero)
      : r.pausa_prevista_dia === ZERO_TEMPO && r.pausa_meta_mensal === ZERO_TEMPO;
  }

  async function carregarDadosAdmin(intervalo?: Intervalo): Promise<void> {
    for (const id of ['stats_total_trabalhado', 'stats_realizado_mes', 'stats_pausa_hoje']) $(id)!.textContent = TEXTOS_PAINEL.carregando;
    iniciarCarregamento();
    const minha = ++ultimaRequisicaoId;
    const entrada = entradaDe(usuarioSelecionadoId);
    const pessoa = entrada ? { id: texto(entrada.id), idno: texto(entrada.idno) } : undefined;
    try {
      const resposta = await deps.painel(enderecoPainel(apiUrl, pessoa, intervalo));
      if (minha !== ultimaRequisicaoId || !objetoSimples(resposta) || resposta.success !== true) return;
      renderizar(resposta, entrada);
    } catch (err) {
      console.warn('Erro ao carregar as estatísticas do painel:', err);
    } finally {
      checkFinalizado();
    }
  }

  // Period search: without a picked range, the current month.
  iniciarBuscaPeriodo(el, ctx, {
    buscar: (busca) => void carregarDadosAdmin(busca.intervalo()),
    limpar(busca) {
      busca.limpar();
      void carregarDadosAdmin();
    },
  });
  el.querySelector('.admin-atualizar')!.addEventListener('click', () => atualizarPaginaAtual());
  el.querySelector('.admin-voltar')!.addEventListener('click', () => ui().back?.());
  ctx.onLeave(() => escolha?.destruir());

  atualizarCabecalho(proprio.nome, proprio.idno, proprio.foto);
  void carregarListaColaboradores();
  void carregarDadosAdmin();
}
