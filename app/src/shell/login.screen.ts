// Login screen: turns an e-mail and a password into a stored login and sends the user on by role.
import { registerScreen } from '../kit/screens.ts';
import { ui } from '../kit/ui.ts';
import { icone } from './icons.ts';
import { settings } from '../kit/url_global.ts';
import { definirModoQuiosque } from '../kit/kiosk.ts';
import { criarSessao } from '../kit/sessao.ts';
import { platform } from '../platform/index.ts';
import { login } from '../api/session.ts';
import {
  CHAVES_LOGIN_ANTERIOR,
  MSG_CAMPOS_VAZIOS,
  MSG_CONFIGURACAO,
  MSG_SERVIDOR,
  destinoPorPapel,
  gravarLogin,
  mensagemRecusa,
  type Destino,
} from './login.ts';

const ROTULO_ENTRAR = 'Entrar';
const ROTULO_VERIFICANDO = 'Verificando...';
const SUPER_ADMIN_TITULO = 'SUPER ADMIN';
const SUPER_ADMIN_TEXTO = 'Você está logado como SUPER ADMIN. Para onde deseja ir?';

function encaminhar(destino: Destino): void {
  const opcoes = { replacing: true, fresh: true };
  if (destino !== 'escolha-super-admin') {
    ui().navigate(destino, opcoes);
    return;
  }
  ui().dialog({
    title: SUPER_ADMIN_TITULO,
    text: SUPER_ADMIN_TEXTO,
    closeByBackdrop: false,
    buttons: [
      { text: 'Empresa', bold: true, onClick: () => ui().navigate('/empresa/', opcoes) },
      { text: 'Colaborador', onClick: () => ui().navigate('/colaborador/', opcoes) },
    ],
  });
}

registerScreen('login', (ctx) => {
  const el = ctx.el;
  const form = el.querySelector<HTMLFormElement>('.login-card')!;
  const email = el.querySelector<HTMLInputElement>('.login-email')!;
  const senha = el.querySelector<HTMLInputElement>('.login-senha')!;
  const olho = el.querySelector<HTMLButtonElement>('.login-olho')!;
  const lembrar = el.querySelector<HTMLInputElement>('.login-lembrar-check')!;
  const mensagem = el.querySelector<HTMLElement>('.login-mensagem')!;
  const entrar = el.querySelector<HTMLButtonElement>('.login-entrar')!;
  for (const span of Array.from(el.querySelectorAll<HTMLElement>('[data-icone]'))) {
    span.innerHTML = icone(span.dataset.icone as 'person' | 'lock');
  }
  const store = platform().store;

  const mostrarSenha = (visivel: boolean): void => {
    senha.type = visivel ? 'text' : 'password';
    // A crossed eye while the password is hidden, an open eye while it is shown.
    olho.innerHTML = icone(visivel ? 'eye' : 'eye-off');
    olho.setAttribute('aria-pressed', String(visivel));
    olho.setAttribute('aria-label', visivel ? 'Ocultar senha' : 'Mostrar senha');
  };
  mostrarSenha(false);
  olho.addEventListener('click', () => mostrarSenha(senha.type === 'password'));

  const sessaoLocal = criarSessao(store);
  const lembrado = sessaoLocal.ler('remembered_email');
  if (lembrado !== null) {
    email.value = lembrado;
    lembrar.checked = true;
  }

  const exibir = (texto: string): void => {
    mensagem.textContent = texto;
    mensagem.hidden = texto === '';
  };

  async function enviar(): Promise<void> {
    sessaoLocal.remover(...CHAVES_LOGIN_ANTERIOR);
    if (entrar.disabled) return;
    if (!settings().API_URL) {
      exibir(MSG_CONFIGURACAO);
      return;
    }
    const e = email.value.trim();
    const p = senha.value;
    if (!e || !p) {
      exibir(MSG_CAMPOS_VAZIOS);
      return;
    }
    entrar.disabled = true;
    entrar.textContent = ROTULO_VERIFICANDO;
    exibir('');
    try {
      const r = await login(e, p);
      if (r.tipo === 'sucesso') {
        gravarLogin(store, r.dados, { email: e, lembrar: lembrar.checked, baseUrl: settings().BASE_URL });
        definirModoQuiosque(false);
        encaminhar(destinoPorPapel(r.dados.role_id));
      } else if (r.tipo === 'recusado') {
        exibir(mensagemRecusa(r.dados.message));
      } else {
        exibir(MSG_SERVIDOR);
      }
    } catch (err) {
      console.error('Erro no login:', err);
      exibir(MSG_SERVIDOR);
    } finally {
      entrar.disabled = false;
      entrar.textContent = ROTULO_ENTRAR;
    }
  }

  // The button and Enter in either field both submit the form.
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void enviar();
  });
});
