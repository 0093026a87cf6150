// The login a screen was built for. Two tabs of the app share one store: when another tab logs out or logs in as
// someone else, a screen still showing the first person must not act for the second. Such a screen restarts the app
// (back to the home screen of the start rule) as soon as the change is heard, and every sending action asks again
// right before it sends, in case the change had not been heard yet.
import type { Sessao } from '../kit/sessao.ts';

export interface LoginDaTela {
  /** True while the store holds the login the screen was built for; otherwise the app restarts and the answer is false. */
  confere(): boolean;
  /** The screen is gone: its login no longer matters. */
  soltar(): void;
}

export interface VigiaDeLogin {
  /** Fixes the stored login of now as the one a screen being built shows. */
  fixar(): LoginDaTela;
  /** Stops listening to the other tabs. */
  encerrar(): void;
}

export function criarVigiaDeLogin(s: Sessao, reiniciar: () => void): VigiaDeLogin {
  /** The logins of the screens alive now, one entry per screen. */
  const fixados = new Set<{ login: string }>();
  let reiniciando = false;
  const reiniciarUmaVez = () => {
    if (reiniciando) return;
    reiniciando = true;
    reiniciar();
  };
  const parar = s.aoMudarLoginEmOutraJanela(() => {
    const atual = s.identidade();
    for (const { login } of fixados) {
      if (login !== atual) return reiniciarUmaVez();
    }
  });
  return {
    fixar() {
      const login = s.identidade();
      const entrada = { login };
      fixados.add(entrada);
      return {
        confere() {
          if (!reiniciando && s.identidade() === login) return true;
          reiniciarUmaVez();
          return false;
        },
        soltar: () => void fixados.delete(entrada),
      };
    },
    encerrar: parar,
  };
}
