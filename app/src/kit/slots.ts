// App-wide slots: values one screen hands to another within a run of the app (never persisted).
export interface AppSlots {
  /** Completion hook: set by a clock before it opens the verification screen, called once a face is confirmed. */
  possoRegistrarPonto: ((dados: Record<string, unknown>) => void) | null;
  /** The verification photo (JPEG data URL), set by the verification screen, sent by the clocks. */
  fotoCapturada: string | null;
  /**
   * The punch attempt of that photo: the key drawn when the photo is first sent, sent again with it until an answer
   * arrives (a resend of the same photo is the same attempt), forgotten with it. A new photo is a new attempt.
   */
  tentativaPonto: { foto: string; chave: string } | null;
  /** The identifier confirmed by the verification screen. */
  idnoAtual: string | null;
  /** The shift list of the personal clock. */
  listaTurnosAtuais: unknown[] | null;
  /** Ends the terminal clock's session. */
  finalizarSessaoColaborador: (() => void) | null;
  /** Set by the rest screen when the server confirmed this device as a terminal. */
  terminalAutorizado: boolean;
}

export const slots: AppSlots = {
  possoRegistrarPonto: null,
  fotoCapturada: null,
  tentativaPonto: null,
  idnoAtual: null,
  listaTurnosAtuais: null,
  finalizarSessaoColaborador: null,
  terminalAutorizado: false,
};
