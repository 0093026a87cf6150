// The personal clock screen (/colaborador/): wires the page to the clock logic. The load sequence runs every
// time the screen is about to come in; leaving it stops its timers.
import { registerScreen } from '../kit/screens.ts';
import { ui } from '../kit/ui.ts';
import { slots } from '../kit/slots.ts';
import { settings } from '../kit/url_global.ts';
import { definirModoQuiosque } from '../kit/kiosk.ts';
import { platform } from '../platform/index.ts';
import { attendanceApi } from '../api/attendance.ts';
import { criarPontoRelogio } from './ponto_relogio.ts';
import { criarVistaColaborador } from './vista-colaborador.ts';
import './colaborador.css';

registerScreen('colaborador', (ctx) => {
  const vista = criarVistaColaborador(ctx.el, {
    aoTocarCartao: (tipo) => tela.tocarCartao(tipo),
    aoTocarOpcao: (i) => tela.tocarOpcao(i),
    aoLimpar: () => tela.limpar(),
    aoRegistrar: () => void tela.registrar(),
  });
  const tela = criarPontoRelogio({
    ui: ui(),
    platform: platform(),
    api: attendanceApi,
    slots,
    vista,
    apiUrl: () => settings().API_URL,
    sairDoModoQuiosque: () => definirModoQuiosque(false),
    loginConfere: ctx.loginConfere,
  });
  ctx.onBeforeIn(() => {
    tela.carregar();
    // Cleanups run once per exit; each entry registers its own.
    ctx.onLeave(() => tela.parar());
  });
});
