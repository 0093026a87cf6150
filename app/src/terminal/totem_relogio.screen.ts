// Registers the terminal clock (/terminal/): the shared clock view on the terminal page, the person's photo set at
// once, the inactivity timers fed by taps, touches and keys, and the session-ending hook published app-wide.
import { registerScreen } from '../kit/screens.ts';
import { ui } from '../kit/ui.ts';
import { slots } from '../kit/slots.ts';
import { settings } from '../kit/url_global.ts';
import { sessao } from '../kit/sessao.ts';
import { platform } from '../platform/index.ts';
import { attendanceApi } from '../api/attendance.ts';
import { criarVistaColaborador } from '../clock/vista-colaborador.ts';
import { criarTotemRelogio, fotoTerminal } from './totem_relogio.ts';
import '../clock/colaborador.css';
import './terminal.css';

registerScreen('terminal', (ctx) => {
  const vista = criarVistaColaborador(
    ctx.el,
    {
      aoTocarCartao: (tipo) => tela.tocarCartao(tipo),
      aoTocarOpcao: (i) => tela.tocarOpcao(i),
      aoLimpar: () => tela.limpar(),
      aoRegistrar: () => void tela.registrar(),
    },
    'terminal',
  );
  const tela = criarTotemRelogio({ ui: ui(), platform: platform(), api: attendanceApi, slots, vista, loginConfere: ctx.loginConfere });
  slots.finalizarSessaoColaborador = tela.finalizarSessaoColaborador;
  // Set at once, without loading it first: the person sees their own picture or the app icon.
  const foto = ctx.el.querySelector<HTMLImageElement>('#user_photo');
  if (foto) foto.src = fotoTerminal(sessao().ler('user_avatar'), settings().API_URL);
  ctx.el.addEventListener('click', () => tela.aoTocar());
  for (const evento of ['touchstart', 'keydown'] as const) {
    ctx.el.addEventListener(evento, () => tela.resetarTimerInatividadeTerminal(), { passive: true });
  }
  ctx.onBeforeIn(() => {
    tela.entrar();
    ctx.onLeave(() => tela.sair());
  });
});
