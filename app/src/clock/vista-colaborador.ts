// The DOM of the clock screens: the one place that writes into pages/colaborador.html and pages/terminal.html,
// which share their element names (the terminal's has no rest-days line, no pauses block and its own perimeter
// panel). Every text from the server or the store goes in as text (textContent), never as markup.
import type { TipoPonto } from '../api/attendance.ts';
import { FOTO_PADRAO } from './apresentacao.ts';
import { GRUPOS_OPCOES, OPCOES_RAPIDAS } from './opcoes-rapidas.ts';
import { LIMITE_JUSTIFICATIVA, type VistaColaborador } from './relogio.ts';
import partesDoRelogio from './partes-relogio.html?raw';

export const TEXTO_FORA_DO_HORARIO = 'Fora do horário da sua escala';

const CARTOES: Record<TipoPonto, string> = {
  timein: 'status-entrada',
  breakin: 'status-pausa',
  breakout: 'status-retorno',
  timeout: 'status-saida',
};

const ICONE_CRONOMETRO =
  '<svg viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="36" r="22" fill="none" stroke="currentColor" stroke-width="5"/>' +
  '<path d="M26 6h12M32 6v8M32 36V22M50 16l4-4" fill="none" stroke="currentColor" stroke-width="5" stroke-linecap="round"/></svg>';

const ICONE_LOCAL_BLOQUEADO =
  '<svg viewBox="0 0 64 64" aria-hidden="true"><path d="M32 4C20.4 4 11 13.4 11 25c0 15.8 21 35 21 35s21-19.2 21-35C53 13.4 43.6 4 32 4z" ' +
  'fill="none" stroke="currentColor" stroke-width="5"/><circle cx="32" cy="25" r="7" fill="currentColor"/>' +
  '<path d="M8 8l48 48" stroke="currentColor" stroke-width="6" stroke-linecap="round"/></svg>';

function exigir<T extends Element>(raiz: ParentNode, seletor: string): T {
  const el = raiz.querySelector<T>(seletor);
  if (!el) throw new Error(`colaborador: ${seletor} ausente`);
  return el;
}

export interface EventosColaborador {
  aoTocarCartao(tipo: TipoPonto): void;
  aoTocarOpcao(indice: number): void;
  aoLimpar(): void;
  aoRegistrar(): void;
}

/** Which clock's out-of-perimeter panel the screen shows. */
export type PainelPerimetro = 'pessoal' | 'terminal';

function htmlPainel(painel: PainelPerimetro): string {
  if (painel === 'terminal') {
    return (
      '<div class="perimetro-cabecalho"><span class="perimetro-marca">VL</span><span>Validação de Perímetro da empresa</span></div>' +
      `<div class="perimetro-corpo"><div class="perimetro-icone">${ICONE_LOCAL_BLOQUEADO}</div>` +
      '<h2 class="perimetro-titulo">Fora do Perímetro</h2>' +
      '<p class="perimetro-texto">Identificamos que você está a</p>' +
      '<div class="perimetro-distancia perimetro-distancia-grande"></div>' +
      '<p class="perimetro-texto">de distância da empresa.</p>' +
      '<button type="button" class="perimetro-tentar">TENTAR NOVAMENTE</button></div>'
    );
  }
  return (
    '<div class="perimetro-cabecalho"><span class="perimetro-marca">VL</span><span>Validação de Perímetro</span></div>' +
    `<div class="perimetro-corpo"><div class="perimetro-icone">${ICONE_LOCAL_BLOQUEADO}</div>` +
    '<h2 class="perimetro-titulo">Fora do Perímetro</h2>' +
    '<p class="perimetro-texto">Você está a <b class="perimetro-distancia"></b> da empresa.</p>' +
    '<button type="button" class="perimetro-tentar">TENTAR NOVAMENTE</button></div>'
  );
}

/** Builds the quick options and binds the screen's presses; returns the view the logic writes through. */
export function criarVistaColaborador(pagina: HTMLElement, eventos: EventosColaborador, painel: PainelPerimetro = 'pessoal'): VistaColaborador {
  // Both clock pages hold the type cards, the register button and the justification once, from one file.
  const lugar = pagina.querySelector('.relogio-partes');
  if (lugar) {
    const modelo = document.createElement('template');
    modelo.innerHTML = partesDoRelogio;
    lugar.replaceWith(modelo.content);
  }
  const conteudo = exigir<HTMLElement>(pagina, '.page-content');
  const tipoPainel = painel;
  const foto = exigir<HTMLImageElement>(pagina, '#user_photo');
  const botao = exigir<HTMLButtonElement>(pagina, '#btnRegistrar');
  const container = exigir<HTMLElement>(pagina, '.colab-botao-container');
  const secao = exigir<HTMLElement>(pagina, '#comment-section');
  const campo = exigir<HTMLTextAreaElement>(pagina, '#comment');
  const contador = exigir<HTMLElement>(pagina, '.justificativa-contador');
  // The field holds no more than the server keeps, and says how much of it is used.
  campo.maxLength = LIMITE_JUSTIFICATIVA;
  const contar = () => {
    contador.textContent = `${campo.value.length}/${LIMITE_JUSTIFICATIVA} caracteres`;
  };
  campo.addEventListener('input', contar);
  contar();
  const cartao = (t: TipoPonto) => exigir<HTMLButtonElement>(pagina, `#${CARTOES[t]}`);
  const texto = (seletor: string, valor: string) => {
    const el = pagina.querySelector(seletor);
    if (el) el.textContent = valor;
  };

  const opcoes = exigir<HTMLElement>(pagina, '.opcoes-rapidas');
  const botoesOpcao: HTMLButtonElement[] = [];
  for (const { grupo, titulo } of GRUPOS_OPCOES) {
    const bloco = document.createElement('div');
    bloco.className = `opcoes-grupo opcoes-${grupo}`;
    const cabeca = document.createElement('div');
    cabeca.className = 'opcoes-titulo';
    cabeca.textContent = titulo;
    bloco.append(cabeca);
    const lista = document.createElement('div');
    lista.className = 'opcoes-lista';
    OPCOES_RAPIDAS.forEach((o, i) => {
      if (o.grupo !== grupo) return;
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'opcao-rapida';
      b.textContent = o.rotulo;
      b.addEventListener('click', () => eventos.aoTocarOpcao(i));
      botoesOpcao[i] = b;
      lista.append(b);
    });
    bloco.append(lista);
    opcoes.append(bloco);
  }

  for (const t of Object.keys(CARTOES) as TipoPonto[]) cartao(t).addEventListener('click', () => eventos.aoTocarCartao(t));
  exigir<HTMLButtonElement>(pagina, '.justificativa-limpar').addEventListener('click', () => eventos.aoLimpar());
  botao.addEventListener('click', () => eventos.aoRegistrar());

  return {
    definirNome: (t) => texto('#display_user_name', t),
    definirIdno: (t) => texto('#display_idno', t),
    definirFoto(endereco) {
      if (foto.dataset.endereco === endereco) return;
      foto.dataset.endereco = endereco;
      if (endereco === FOTO_PADRAO) {
        foto.src = FOTO_PADRAO;
        foto.style.opacity = '1';
        return;
      }
      foto.style.opacity = '0.5';
      const carga = new Image();
      const mostrar = (src: string) => {
        if (foto.dataset.endereco !== endereco) return; // a later address took over
        foto.src = src;
        foto.style.opacity = '1';
      };
      carga.onload = () => mostrar(endereco);
      carga.onerror = () => mostrar(FOTO_PADRAO);
      carga.src = endereco;
    },
    definirEscala: (t) => texto('#display_escala', t),
    definirPausas: (t) => texto('#display_pausas', t),
    mostrarBlocoPausas(v) {
      const b = pagina.querySelector<HTMLElement>('#bloco_pausas');
      if (b) b.hidden = !v;
    },
    definirFolga: (t) => texto('#dados_display_folga', t),
    definirRegistros: (t) => texto('#registros_dia', t),
    definirRelogio(hora, dataDia) {
      texto('#show_time', hora);
      texto('#show_date_day', dataDia);
    },
    mostrarCartoes(visiveis, entradaFeita) {
      for (const t of Object.keys(CARTOES) as TipoPonto[]) {
        const c = cartao(t);
        c.hidden = !visiveis[t];
        c.classList.remove('selecionado');
      }
      cartao('timein').classList.toggle('feito', entradaFeita);
    },
    marcarCartao(tipo) {
      for (const t of Object.keys(CARTOES) as TipoPonto[]) cartao(t).classList.toggle('selecionado', t === tipo);
    },
    mostrarBotao(v) {
      botao.hidden = !v;
    },
    habilitarBotao(v) {
      botao.disabled = !v;
    },
    botaoHabilitado: () => !botao.disabled,
    tirarFocoDoBotao: () => botao.blur(),
    mostrarContainerBotao(v) {
      container.hidden = !v;
    },
    mostrarBannerForaDoHorario(v) {
      const atual = pagina.querySelector('.colab-fora-horario');
      if (!v) {
        atual?.remove();
        return;
      }
      if (atual) return;
      const banner = document.createElement('div');
      banner.className = 'colab-fora-horario';
      banner.innerHTML = ICONE_CRONOMETRO;
      const aviso = document.createElement('div');
      aviso.className = 'colab-fora-horario-texto';
      aviso.textContent = TEXTO_FORA_DO_HORARIO;
      banner.append(aviso);
      container.after(banner);
    },
    bannerForaDoHorarioVisivel: () => pagina.querySelector('.colab-fora-horario') !== null,
    mostrarJustificativa(v) {
      secao.hidden = !v;
    },
    justificativa: () => campo.value,
    definirJustificativa(t) {
      campo.value = t;
      contar();
    },
    marcarOpcao(indice) {
      botoesOpcao.forEach((b, i) => b?.classList.toggle('marcada', i === indice));
    },
    mostrarForaDoPerimetro(metros, aoTentarNovamente) {
      conteudo.replaceChildren();
      const painel = document.createElement('div');
      painel.className = 'perimetro-painel';
      painel.innerHTML = htmlPainel(tipoPainel);
      exigir(painel, '.perimetro-distancia').textContent = `${metros}m`;
      exigir(painel, '.perimetro-tentar').addEventListener('click', () => aoTentarNovamente());
      conteudo.append(painel);
    },
    mostrarConteudo(v) {
      conteudo.classList.toggle('relogio-oculto', !v);
    },
  };
}
