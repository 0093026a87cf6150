// The "Comprovantes" box of the statistics screen: the employee's punches of the last 48 hours, each opening the
// punch's receipt (a PDF fetched with the login token and handed to the device), with a progress indicator while it
// downloads and a Portuguese message when it cannot.
import { escapeHtml, ui } from '../kit/ui.ts';
import { objetoSimples } from '../api/http.ts';
import { DocumentoRecusado } from '../api/documentos.ts';

export const TEXTOS_COMPROVANTES = {
  vazio: 'Nenhuma marcação nas últimas 48 horas.',
  erroLista: 'Não foi possível carregar os comprovantes. Verifique sua internet.',
  baixando: 'Baixando comprovante...',
  erroBaixar: 'Não foi possível baixar o comprovante. Verifique sua internet e tente novamente.',
  semSuporte: 'Este aparelho não permite abrir o comprovante.',
} as const;

const TIPOS: Record<string, string> = { timein: 'Entrada', breakin: 'Pausa', breakout: 'Retorno', timeout: 'Saída' };

export interface ItemComprovante {
  nsr: number;
  /** "20/05/2026 08:00 · Entrada · NSR 000000001" */
  texto: string;
}

/** The list's rows from the server's answer; undefined when the answer is no list. */
export function itensComprovantes(resposta: unknown): ItemComprovante[] | undefined {
  if (!objetoSimples(resposta) || resposta.success !== true || !Array.isArray(resposta.data)) return undefined;
  return resposta.data.filter(objetoSimples).flatMap((r) => {
    const nsr = Number(r.nsr);
    if (!Number.isInteger(nsr) || nsr < 1 || typeof r.dia !== 'string' || typeof r.hora !== 'string') return [];
    const [ano, mes, dia] = r.dia.split('-');
    const tipo = TIPOS[String(r.tipo)] ?? String(r.tipo ?? '');
    return [{ nsr, texto: `${dia}/${mes}/${ano} ${r.hora.slice(0, 5)} · ${tipo} · NSR ${String(nsr).padStart(9, '0')}` }];
  });
}

export const nomeComprovante = (nsr: number) => `comprovante-${nsr}.pdf`;

export interface DependenciasComprovantes {
  lista(): Promise<unknown>;
  pdf(nsr: number): Promise<Blob>;
  /** Hands the file to the person; absent where the device cannot. */
  salvar?(arquivo: Blob, nome: string): void;
}

/** Fills the box `#lista_comprovantes` of the screen and opens a receipt when its row is pressed. */
export function iniciarComprovantes(el: HTMLElement, deps: DependenciasComprovantes): void {
  const lista = el.querySelector<HTMLElement>('#lista_comprovantes')!;
  let baixando = false;

  async function carregar(): Promise<void> {
    let itens: ItemComprovante[] | undefined;
    try {
      itens = itensComprovantes(await deps.lista());
    } catch (err) {
      console.warn('Erro ao carregar os comprovantes:', err);
    }
    if (itens === undefined) {
      lista.innerHTML = `<div class="registros-vazio">${escapeHtml(TEXTOS_COMPROVANTES.erroLista)}</div>`;
    } else if (itens.length === 0) {
      lista.innerHTML = `<div class="registros-vazio">${escapeHtml(TEXTOS_COMPROVANTES.vazio)}</div>`;
    } else {
      lista.innerHTML = itens
        .map((i) => `<button type="button" class="registros-comprovante" data-nsr="${i.nsr}">${escapeHtml(i.texto)}</button>`)
        .join('');
    }
  }

  async function abrir(nsr: number): Promise<void> {
    if (baixando) return;
    if (!deps.salvar) return ui().alert(TEXTOS_COMPROVANTES.semSuporte);
    baixando = true;
    const indicador = ui().showPreloader(TEXTOS_COMPROVANTES.baixando);
    try {
      const arquivo = await deps.pdf(nsr);
      indicador.close();
      deps.salvar(arquivo, nomeComprovante(nsr));
    } catch (err) {
      indicador.close();
      console.warn('Erro ao baixar o comprovante:', err);
      ui().alert(err instanceof DocumentoRecusado ? err.message : TEXTOS_COMPROVANTES.erroBaixar);
    } finally {
      baixando = false;
    }
  }

  lista.addEventListener('click', (e) => {
    const botao = (e.target as HTMLElement).closest<HTMLElement>('.registros-comprovante');
    if (botao) void abrir(Number(botao.dataset.nsr));
  });
  void carregar();
}
