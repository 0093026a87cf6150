// The company screen (/empresa/) and the settings menu (/adminconfiguracoes/): who is logged in, and the ways to
// the administration screens.
import { registerScreen, type ScreenContext } from '../kit/screens.ts';
import { atualizarPaginaAtual } from '../kit/atualizar.ts';
import { sessao } from '../kit/sessao.ts';
import { formatarNomeExibicao } from './nome-exibicao.ts';
import './admin.css';

export const FOTO_EMPRESA_PADRAO = 'img/user.png';

/** The company picture: a full address as it is, any other stored value a picture shipped with the app. */
export function fotoEmpresa(avatar: string | null): string {
  if (!avatar || avatar === 'null' || avatar === 'undefined') return FOTO_EMPRESA_PADRAO;
  return avatar.startsWith('http') ? avatar : `img/${avatar}`;
}

export function iniciarEmpresa(ctx: ScreenContext): void {
  const s = sessao();
  const nome = s.ler('user_name');
  const idno = s.ler('user_idno');
  const nomeEl = ctx.el.querySelector('#display_empresa_nome');
  const codigoEl = ctx.el.querySelector('#display_cnpj');
  if (nome && nomeEl) nomeEl.textContent = formatarNomeExibicao(nome);
  if (idno && codigoEl) codigoEl.textContent = idno;
  const logo = ctx.el.querySelector<HTMLImageElement>('#empresa_logo');
  if (logo) {
    logo.addEventListener('error', () => {
      if (!logo.src.endsWith(FOTO_EMPRESA_PADRAO)) logo.src = FOTO_EMPRESA_PADRAO;
    });
    logo.src = fotoEmpresa(s.ler('user_avatar'));
  }
}

registerScreen('empresa', iniciarEmpresa);
registerScreen('adminconfiguracoes', (ctx) => {
  ctx.el.querySelector('.admin-atualizar')?.addEventListener('click', () => atualizarPaginaAtual());
});
