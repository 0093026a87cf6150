// The kiosk's audit preview: the photo about to be sent, over the whole screen, with a countdown of seconds.

export const SEGUNDOS_AUDITORIA = 3;
export const INTERVALO_AUDITORIA = 1000;
export const FADE_AUDITORIA = 300;

export class PreviaAuditoria {
  el: HTMLElement | null = null;

  /** Shows the photo with the countdown at its start; an existing preview gets the new photo. */
  mostrar(foto: string, segundos: number): void {
    if (!this.el || !this.el.isConnected) {
      this.el = document.createElement('div');
      this.el.className = 'velaris-auditoria';
      this.el.innerHTML = `
        <div class="auditoria-caixa">
          <div class="auditoria-titulo">PISCADA CONFIRMADA!</div>
          <div class="auditoria-linha">Enviando para auditoria em:</div>
          <div class="auditoria-contagem"></div>
          <img class="auditoria-foto" alt="Foto para auditoria" />
        </div>`;
      document.body.appendChild(this.el);
    }
    this.el.classList.remove('saindo');
    this.el.hidden = false;
    this.el.querySelector<HTMLImageElement>('.auditoria-foto')!.src = foto;
    this.contagem(segundos);
  }

  contagem(segundos: number): void {
    const c = this.el?.querySelector('.auditoria-contagem');
    if (c) c.textContent = `${segundos}s`;
  }

  /** Starts the fade out; the caller hides it when the fade is over. */
  sumir(): void {
    this.el?.classList.add('saindo');
  }

  esconder(): void {
    if (this.el) this.el.hidden = true;
  }

  remover(): void {
    this.el?.remove();
    this.el = null;
  }
}
