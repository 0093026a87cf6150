// The devices screen (/admin-dispositivos/): this device's serial, its authorisation as a terminal of the
// administrator's company, and the company's authorised terminals with their removal.
import { platform } from '../platform/index.ts';
import type { ScreenContext } from '../kit/screens.ts';
import { ui } from '../kit/ui.ts';
import { sessao } from '../kit/sessao.ts';
import { obterIdentificacaoUnificada } from '../face/identificacao.ts';
import { buscarListaTerminais, cadastrarTerminal, excluirTerminal, type ListaTerminais } from '../api/empresa.ts';

export const DURACAO_TOAST_TERMINAL_MS = 2_000;

export const TEXTOS_DISPOSITIVOS = {
  nenhum: 'Nenhum terminal homologado.',
  esteDispositivo: 'ESTE DISPOSITIVO',
  homologado: 'Terminal Homologado',
  sessaoExpirada: 'Sua sessão expirou!',
  tituloAviso: 'Aviso',
  remover: (serial: string) => `Deseja remover o terminal ${serial}?`,
  tituloRemover: 'Confirmar Exclusão',
  autorizar: 'Autorizar este dispositivo?',
  tituloAutorizar: 'Homologação',
  cancelar: 'Cancelar',
  ok: 'OK',
} as const;

const ICONE_TABLET_CHEIO =
  '<svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><path d="M18 1H6a3 3 0 0 0-3 3v16a3 3 0 0 0 3 3h12a3 3 0 0 0 3-3V4a3 3 0 0 0-3-3zm-6 20.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zM19 17H5V4h14v13z"/></svg>';
const ICONE_TABLET_CONTORNO =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" aria-hidden="true"><rect x="4" y="2" width="16" height="20" rx="2.5"/><circle cx="12" cy="18.5" r="1"/></svg>';
const ICONE_LIXEIRA =
  '<svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"/></svg>';

/** One row of the terminal list; every serial goes in as text. */
function linhaTerminal(serial: string, meuSerial: string): HTMLLIElement {
  const li = document.createElement('li');
  const este = serial === meuSerial;
  li.className = `dispositivo-linha${este ? ' dispositivo-este' : ''}`;
  li.innerHTML = `<span class="dispositivo-icone">${este ? ICONE_TABLET_CHEIO : ICONE_TABLET_CONTORNO}</span><span class="dispositivo-dados"><span class="dispositivo-nome"></span><span class="dispositivo-rotulo"></span></span><a href="#" class="dispositivo-remover prevent-router" aria-label="Remover">${ICONE_LIXEIRA}</a>`;
  li.querySelector('.dispositivo-nome')!.textContent = serial;
  const rotulo = li.querySelector<HTMLElement>('.dispositivo-rotulo')!;
  rotulo.textContent = este ? TEXTOS_DISPOSITIVOS.esteDispositivo : TEXTOS_DISPOSITIVOS.homologado;
  li.querySelector<HTMLElement>('.dispositivo-remover')!.dataset.serial = serial;
  return li;
}

export function iniciarDispositivos(ctx: ScreenContext): void {
  const s = sessao();
  const referencia = s.ler('user_reference');
  const idno = s.ler('user_idno');
  const lista = ctx.el.querySelector<HTMLElement>('#lista_terminais')!;
  const serialEl = ctx.el.querySelector<HTMLElement>('#display_meu_serial')!;
  let meuSerial: string | null = null;

  function mostrarLista(r: ListaTerminais): void {
    if (r.tipo === 'ilegivel') return;
    if (r.tipo === 'expirada') {
      ui().alert(TEXTOS_DISPOSITIVOS.sessaoExpirada, TEXTOS_DISPOSITIVOS.tituloAviso, () => {
        sessao().remover('user_token');
        platform().device.restart();
      });
      return;
    }
    if (r.tipo === 'vazia') {
      const li = document.createElement('li');
      li.className = 'dispositivo-vazia';
      li.textContent = TEXTOS_DISPOSITIVOS.nenhum;
      lista.replaceChildren(li);
      return;
    }
    lista.replaceChildren(...r.seriais.map((serial) => linhaTerminal(serial, meuSerial ?? '')));
  }

  async function atualizarListaTerminais(): Promise<void> {
    if (!idno || idno === 'null') return;
    try {
      mostrarLista(await buscarListaTerminais(idno));
    } catch (err) {
      console.warn('Erro ao buscar os terminais:', err);
    }
  }

  async function alterar(acao: typeof cadastrarTerminal, serial: string, cor: 'verde' | 'laranja'): Promise<void> {
    if (!ctx.loginConfere()) return;
    try {
      const r = await acao(referencia ?? '', serial);
      if (!r?.success) return;
      if (r.terminal_key) sessao().gravar('terminal_key', r.terminal_key);
      ui().toast({ text: r.message, position: 'center', closeTimeout: DURACAO_TOAST_TERMINAL_MS, cssClass: `toast-terminal-${cor}` });
      void atualizarListaTerminais();
    } catch (err) {
      console.warn('Erro ao alterar o terminal:', err);
    }
  }

  function autorizar(): void {
    if (!referencia || referencia === '0' || meuSerial === null) return;
    const serial = meuSerial;
    ui().dialog({
      title: TEXTOS_DISPOSITIVOS.tituloAutorizar,
      text: TEXTOS_DISPOSITIVOS.autorizar,
      destaque: serial,
      buttons: [{ text: TEXTOS_DISPOSITIVOS.cancelar }, { text: TEXTOS_DISPOSITIVOS.ok, bold: true, onClick: () => void alterar(cadastrarTerminal, serial, 'verde') }],
    });
  }

  function remover(serial: string): void {
    ui().confirm(TEXTOS_DISPOSITIVOS.remover(serial), TEXTOS_DISPOSITIVOS.tituloRemover, () => void alterar(excluirTerminal, serial.toUpperCase(), 'laranja'));
  }

  void obterIdentificacaoUnificada().then((serial) => {
    meuSerial = serial;
    serialEl.textContent = serial;
    void atualizarListaTerminais();
    // Handlers only once the serial is known: before it, a tap does nothing.
    ctx.el.querySelector('.dispositivo-autorizar')?.addEventListener('click', autorizar);
    lista.addEventListener('click', (ev) => {
      const link = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.dispositivo-remover') : null;
      if (!link) return;
      ev.preventDefault();
      if (link.dataset.serial) remover(link.dataset.serial);
    });
  });
}
