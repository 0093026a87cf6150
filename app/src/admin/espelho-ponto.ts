// The monthly timesheet (espelho de ponto) from the registration panel: the administrator picks a month, and the
// panel's own choice (the whole company or the employee chosen in its picker) says whose; the PDF is fetched with
// the login token, a progress indicator up meanwhile, and handed to the device.
import { ui } from '../kit/ui.ts';
import { DocumentoRecusado } from '../api/documentos.ts';

export const TEXTOS_ESPELHO = {
  empresa: 'Empresa inteira',
  gerando: 'Gerando espelho de ponto...',
  mesInvalido: 'Informe o mês do espelho de ponto.',
  erro: 'Não foi possível gerar o espelho de ponto. Verifique sua internet e tente novamente.',
  semSuporte: 'Este aparelho não permite salvar o espelho de ponto.',
} as const;

/** The month "AAAA-MM" of a local date. */
export function mesDe(data: Date): string {
  return `${data.getFullYear()}-${String(data.getMonth() + 1).padStart(2, '0')}`;
}

/** A month the server takes: "AAAA-MM", month 01 to 12. */
export function mesValido(texto: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(texto);
}

export function nomeEspelho(mes: string, idno?: string): string {
  return idno === undefined ? `espelho-ponto-${mes}.pdf` : `espelho-ponto-${mes}-${idno.replace(/[^0-9A-Za-z_-]/g, '_')}.pdf`;
}

/** Whose timesheet: the whole company, or one employee by code with the text the picker shows. */
export type AlvoEspelho = { idno: string; texto: string } | undefined;

export interface DependenciasEspelho {
  espelho(mes: string, idno?: string): Promise<Blob>;
  salvar?(arquivo: Blob, nome: string): void;
}

export interface ControleEspelho {
  /** The panel's choice changed. */
  mudarAlvo(alvo: AlvoEspelho): void;
}

/** Wires the panel's timesheet block (`#espelho_mes`, `#espelho_alvo`, `#btn_espelho`), the month preset to `mes`. */
export function iniciarEspelho(el: HTMLElement, mes: string, deps: DependenciasEspelho): ControleEspelho {
  const campo = el.querySelector<HTMLInputElement>('#espelho_mes')!;
  const rotulo = el.querySelector<HTMLElement>('#espelho_alvo')!;
  const botao = el.querySelector<HTMLButtonElement>('#btn_espelho')!;
  let alvo: AlvoEspelho;
  campo.value = mes;
  rotulo.textContent = TEXTOS_ESPELHO.empresa;

  botao.addEventListener('click', () => void baixar());

  async function baixar(): Promise<void> {
    if (botao.disabled) return;
    const mesEscolhido = campo.value.trim();
    if (!mesValido(mesEscolhido)) return ui().alert(TEXTOS_ESPELHO.mesInvalido);
    if (!deps.salvar) return ui().alert(TEXTOS_ESPELHO.semSuporte);
    const idno = alvo?.idno;
    botao.disabled = true;
    const indicador = ui().showPreloader(TEXTOS_ESPELHO.gerando);
    try {
      const arquivo = await deps.espelho(mesEscolhido, idno);
      indicador.close();
      deps.salvar(arquivo, nomeEspelho(mesEscolhido, idno));
    } catch (err) {
      indicador.close();
      console.warn('Erro ao gerar o espelho de ponto:', err);
      ui().alert(err instanceof DocumentoRecusado ? err.message : TEXTOS_ESPELHO.erro);
    } finally {
      botao.disabled = false;
    }
  }

  return {
    mudarAlvo(novo) {
      alvo = novo;
      // Text set as text: names are free text.
      rotulo.textContent = novo ? novo.texto : TEXTOS_ESPELHO.empresa;
    },
  };
}
