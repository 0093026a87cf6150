import { describe, expect, it } from 'vitest';
import {
  aberturaOlho,
  alturaRosto,
  CompassoQuadros,
  CorridaVivacidade,
  DURACAO,
  deslocamentoCabeca,
  MSG_CABECA_PARADA,
  MSG_OLHE,
  MSG_PISCADA_OK,
  MSG_PISCAR,
  MSG_SEM_ROSTO,
  msgPrepare,
  proporcaoRosto,
  razaoAberturaOlhos,
  TEMPO_LIMITE_TOTEM,
  TEMPO_LIMITE_VERIFICACAO,
  type Passo,
  type Ponto,
} from './vivacidade.ts';

/**
 * 68 landmarks of a face: both eyes 30 px wide and `abertura` px open on the line y 200, the nose tip `yaw` px right
 * of and `pitch` px below the midpoint of the outer eye corners (36 and 45), the mouth `alturaBoca` px below the eye
 * line. `escalaY` squashes (below 1) or stretches the whole face vertically about the eye line, as tilting a printed
 * photo away from the camera does; `escala` scales it on both axes, as coming closer does.
 */
function rosto({ abertura = 10, yaw = 0, pitch = 40, larguraOlho = 30, alturaBoca = 90, escalaY = 1, escala = 1 } = {}): Ponto[] {
  const p: Ponto[] = Array.from({ length: 68 }, () => ({ x: 0, y: 0 }));
  const olho = (inicio: number, x0: number, y: number) => {
    p[inicio] = { x: x0, y };
    p[inicio + 1] = { x: x0 + larguraOlho / 3, y: y - abertura / 2 };
    p[inicio + 2] = { x: x0 + (2 * larguraOlho) / 3, y: y - abertura / 2 };
    p[inicio + 3] = { x: x0 + larguraOlho, y };
    p[inicio + 4] = { x: x0 + (2 * larguraOlho) / 3, y: y + abertura / 2 };
    p[inicio + 5] = { x: x0 + larguraOlho / 3, y: y + abertura / 2 };
  };
  olho(36, 100, 200);
  olho(42, 100 + 70 - larguraOlho + 60, 200);
  // Outer corners 36 (x 100) and 45 (x 230 when 30 wide): midpoint x 165, y 200.
  const meioX = (p[36].x + p[45].x) / 2;
  for (let i = 27; i <= 35; i++) p[i] = { x: meioX, y: 200 + ((i - 27) * pitch) / 3 };
  p[30] = { x: meioX + yaw, y: 200 + pitch };
  // The mouth: an outer and an inner lip ring around the line alturaBoca below the eyes.
  for (let i = 48; i <= 67; i++) {
    const angulo = ((i - 48) / (i < 60 ? 12 : 8)) * 2 * Math.PI;
    const raio = i < 60 ? 12 : 6;
    p[i] = { x: meioX + 2 * raio * Math.cos(angulo), y: 200 + alturaBoca + raio * Math.sin(angulo) };
  }
  return p.map(({ x, y }) => ({ x: meioX + (x - meioX) * escala, y: 200 + (y - 200) * escalaY * escala }));
}

const ABERTO = rosto({ abertura: 10 });
const FECHADO = rosto({ abertura: 2 });
/**
 * A photo tilted away as the landmark model sees it: the face 0.77 as high, but the eyes shrunk less (the model
 * keeps them near their usual shape), so its ratio reads higher than the upright photo's.
 */
const INCLINADA = rosto({ escalaY: 0.77, abertura: (10 * 0.95) / 0.77 });

/**
 * A face whose ratios come out exact in floating point, for the limits themselves: the eye corners on the line y 0,
 * each eye's lower lid `abertura` px below it, the mouth flat `altura` px down, the outer corners `largura` px apart,
 * the nose tip 40 px below their midpoint.
 */
function rostoExato({ abertura = 8, altura = 64, largura = 128 } = {}): Ponto[] {
  const p: Ponto[] = Array.from({ length: 68 }, () => ({ x: 0, y: 0 }));
  for (const inicio of [36, 42]) {
    const x0 = inicio === 36 ? 0 : largura - 30;
    for (let i = 0; i < 6; i++) p[inicio + i] = { x: x0 + [0, 10, 20, 30, 20, 10][i], y: i === 4 || i === 5 ? abertura : 0 };
  }
  for (let i = 48; i <= 67; i++) p[i] = { x: largura / 2 + (i - 58), y: altura };
  p[30] = { x: largura / 2, y: 40 };
  return p;
}

/** Feeds `n` face frames `passo` ms apart from `t`, returns the last step and the time after it. */
function alimentar(c: CorridaVivacidade, pontos: Ponto[], n: number, t: number, passo = 50): { ultimo: Passo; t: number } {
  let ultimo: Passo = { piscadaAceita: false };
  for (let i = 0; i < n; i++) {
    ultimo = c.comRosto(pontos, t);
    t += passo;
  }
  return { ultimo, t };
}

/** A run brought to the blink phase: 10 reference frames, the 11th, then the countdown's end. */
function corridaNoPiscar(inicio = 0, referencia = ABERTO): { c: CorridaVivacidade; t: number } {
  const c = new CorridaVivacidade(inicio, TEMPO_LIMITE_VERIFICACAO);
  let { t } = alimentar(c, referencia, 11, inicio);
  t += DURACAO;
  c.comRosto(referencia, t);
  expect(c.estadoValidacao).toBe('AGUARDANDO_FECHAR');
  return { c, t: t + 50 };
}

describe('eye-openness ratio and head offset', () => {
  it.each([
    ['open eye', [{ x: 0, y: 0 }, { x: 10, y: -5 }, { x: 20, y: -5 }, { x: 30, y: 0 }, { x: 20, y: 5 }, { x: 10, y: 5 }], 10],
    ['uneven lids (mean of both openings)', [{ x: 0, y: 0 }, { x: 10, y: -4 }, { x: 20, y: -8 }, { x: 30, y: 0 }, { x: 20, y: 8 }, { x: 10, y: 4 }], 12],
    ['only y counts for the opening', [{ x: 0, y: 3 }, { x: 50, y: -5 }, { x: -40, y: -5 }, { x: 30, y: 100 }, { x: 99, y: 5 }, { x: 7, y: 5 }], 10],
    ['zero width (the width plays no part)', [{ x: 5, y: 0 }, { x: 5, y: -5 }, { x: 5, y: -5 }, { x: 5, y: 0 }, { x: 5, y: 5 }, { x: 5, y: 5 }], 10],
  ])('aberturaOlho: %s', (_nome, pontos, esperado) => {
    expect(aberturaOlho(pontos)).toBeCloseTo(esperado, 10);
  });

  it('the frame ratio is the mean opening of the left-eye (36-41) and right-eye (42-47) groups over the eye-to-mouth height', () => {
    const p = rosto({ abertura: 10, alturaBoca: 90 });
    expect(alturaRosto(p)).toBeCloseTo(90, 10);
    for (let i = 42; i < 48; i++) p[i] = { x: p[i].x, y: 200 + (p[i].y - 200) * 2 };
    expect(razaoAberturaOlhos(p)).toBeCloseTo((10 + 20) / 2 / 90, 10);
  });

  it('the height runs from the eye corners (36, 39, 42, 45) to the mean of the lip points (48-67)', () => {
    const p = rosto({ alturaBoca: 90 });
    // Lids and nose moved, corners and lips kept: the same height.
    for (const i of [37, 38, 40, 41, 43, 44, 46, 47, 27, 30, 33]) p[i] = { x: p[i].x, y: p[i].y + 17 };
    expect(alturaRosto(p)).toBeCloseTo(90, 10);
    p[39] = { x: p[39].x, y: p[39].y - 8 };
    expect(alturaRosto(p)).toBeCloseTo(92, 10);
    p[67] = { x: p[67].x, y: p[67].y + 40 };
    expect(alturaRosto(p)).toBeCloseTo(94, 10);
  });

  it.each([
    ['squashed to 0.75', 1, { escalaY: 0.75 }],
    ['squashed to 0.5', 1, { escalaY: 0.5 }],
    ['stretched to 1.3', 1, { escalaY: 1.3 }],
    ['narrower eyes (a face turned aside)', 1, { larguraOlho: 20 }],
    ['the mouth further down', 90 / 120, { alturaBoca: 120 }],
    ['the eyes half closed', 0.5, { abertura: 5 }],
    ['the eyes half closed in a photo squashed to 0.75', 0.5, { abertura: 5, escalaY: 0.75 }],
  ])('ratio of a face %s, against the upright open face: × %s', (_n, fator, forma) => {
    expect(razaoAberturaOlhos(rosto(forma))).toBeCloseTo(razaoAberturaOlhos(rosto()) * fator, 10);
  });

  it('a face of no height has ratio and proportion 0; one of no width, proportion 0', () => {
    expect(razaoAberturaOlhos(rosto({ alturaBoca: 0 }))).toBe(0);
    expect(proporcaoRosto(rosto({ alturaBoca: 0 }))).toBe(0);
    const semLargura = rosto().map(({ y }) => ({ x: 7, y }));
    expect(proporcaoRosto(semLargura)).toBe(0);
    expect(proporcaoRosto(rosto())).toBeCloseTo(90 / 130, 10);
  });

  it.each([
    [0, 40],
    [12, -7],
    [-30, 55],
  ])('yaw %d and pitch %d are signed pixel offsets of the nose tip (30) from the corner midpoint', (yaw, pitch) => {
    expect(deslocamentoCabeca(rosto({ yaw, pitch }))).toEqual({ yaw, pitch });
  });
});

describe('liveness run', () => {
  it('goes through opening, countdown and blink, with the overlay of each phase', () => {
    const c = new CorridaVivacidade(0, TEMPO_LIMITE_TOTEM);
    const progresso: number[] = [];
    let t = 0;
    for (let i = 0; i < 11; i++, t += 100) {
      const p = c.comRosto(ABERTO, t);
      expect(p.overlay).toMatchObject({ msg: MSG_OLHE, tipo: 'abertura' });
      progresso.push(p.overlay!.progresso!);
    }
    expect(progresso).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(c.estadoValidacao).toBe('PREPARAR_FECHAR');
    expect(c.earReferencia).toBeCloseTo(10 / 90, 10);
    const inicio = t - 100;
    const contagem = [0, 500, 1000, 1999, 2000, 2999].map((d) => c.comRosto(ABERTO, inicio + d).overlay);
    expect(contagem.map((o) => o?.msg)).toEqual([msgPrepare(3), msgPrepare(3), msgPrepare(2), msgPrepare(2), msgPrepare(1), msgPrepare(1)]);
    expect(contagem.map((o) => o?.tipo)).toEqual(Array(6).fill('alerta'));
    expect(contagem[2]?.progresso).toBeCloseTo(100 / 3, 5);
    expect(c.estadoValidacao).toBe('PREPARAR_FECHAR');
    const fim = c.comRosto(ABERTO, inicio + 3100).overlay;
    expect(fim?.msg).toEqual(msgPrepare(1));
    expect(fim!.progresso!).toBeGreaterThan(100);
    expect(c.estadoValidacao).toBe('AGUARDANDO_FECHAR');
    t = inicio + 3200;
    expect(c.comRosto(ABERTO, t)).toEqual({ overlay: { msg: MSG_PISCAR, tipo: 'info' }, piscadaAceita: false });
    expect(c.comRosto(FECHADO, t + 50).piscadaAceita).toBe(false);
    expect(c.olhoFechadoDetectado).toBe(true);
    expect(c.comRosto(ABERTO, t + 250)).toEqual({ overlay: { msg: MSG_PISCADA_OK, tipo: 'sucesso' }, piscadaAceita: true });
    // A run that has ended changes nothing more.
    expect(c.comRosto(FECHADO, t + 300)).toEqual({ piscadaAceita: false });
  });

  it('keeps its place when the face leaves during the opening phase, and prompts after more than 5 face-less frames', () => {
    const c = new CorridaVivacidade(0, TEMPO_LIMITE_TOTEM);
    alimentar(c, rosto({ yaw: 3, pitch: 41 }), 4, 0);
    const avisos = Array.from({ length: 7 }, () => c.semRosto().overlay);
    expect(avisos.slice(0, 5)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(avisos[5]).toEqual({ msg: MSG_SEM_ROSTO, tipo: 'alerta' });
    expect(avisos[6]).toEqual({ msg: MSG_SEM_ROSTO, tipo: 'alerta' });
    expect(c.leiturasIniciais).toBe(4);
    // The face comes back turned: the bar continues where it stopped, the reference offset stays the first one.
    const volta = c.comRosto(rosto({ yaw: 20, pitch: 30 }), 1000);
    expect(volta.overlay?.progresso).toBe(40);
    expect(c.framesSemRosto).toBe(0);
    expect([c.yawBase, c.pitchBase]).toEqual([3, 41]);
  });

  it('lets the countdown run on while the face is away; the blink phase starts with the next face frame', () => {
    const c = new CorridaVivacidade(0, TEMPO_LIMITE_TOTEM);
    const { t } = alimentar(c, ABERTO, 11, 0);
    const inicio = t - 50;
    for (let i = 0; i < 30; i++) c.semRosto();
    expect(c.estadoValidacao).toBe('PREPARAR_FECHAR');
    c.comRosto(ABERTO, inicio + 3500);
    expect(c.estadoValidacao).toBe('AGUARDANDO_FECHAR');
    expect(c.comRosto(ABERTO, inicio + 3550).overlay?.msg).toEqual(MSG_PISCAR);
  });

  it('drops a blink when the head moves by more than 45 px (pitch and yaw added), and the blink starts again', () => {
    const { c, t } = corridaNoPiscar();
    c.comRosto(FECHADO, t);
    expect(c.olhoFechadoDetectado).toBe(true);
    const movido = c.comRosto(rosto({ abertura: 10, yaw: 20, pitch: 40 + 26 }), t + 300);
    expect(movido).toEqual({ overlay: { msg: MSG_CABECA_PARADA, tipo: 'erro' }, piscadaAceita: false });
    expect(c.olhoFechadoDetectado).toBe(false);
    // Back in place and open: no blink is accepted without a new closing.
    expect(c.comRosto(ABERTO, t + 400).piscadaAceita).toBe(false);
    c.comRosto(FECHADO, t + 450);
    expect(c.comRosto(ABERTO, t + 650).piscadaAceita).toBe(true);
  });

  it.each([
    ['45 px in total is still keeping still', { yaw: 20, pitch: 40 + 25 }, 'info'],
    ['46 px is movement', { yaw: -21, pitch: 40 - 25 }, 'erro'],
  ])('head offset limit: %s', (_n, pose, tipo) => {
    const { c, t } = corridaNoPiscar();
    expect(c.comRosto(rosto({ abertura: 10, ...pose }), t).overlay?.tipo).toBe(tipo);
  });

  it.each([
    ['the turned head held still', -30, 'info'],
    ['45 px further round is still keeping still', 15, 'info'],
    ['46 px further round is movement', 16, 'erro'],
    ['46 px back the other way is movement', -76, 'erro'],
  ])('measures the head offset from a reference turned by -30 px: %s', (_n, yaw, tipo) => {
    const { c, t } = corridaNoPiscar(0, rosto({ yaw: -30 }));
    expect(c.yawBase).toBe(-30);
    expect(c.comRosto(rosto({ abertura: 10, yaw }), t).overlay?.tipo).toBe(tipo);
  });

  it('takes the reference offset only once: a slow turn during opening and countdown counts as movement later', () => {
    const c = new CorridaVivacidade(0, TEMPO_LIMITE_TOTEM);
    let t = 0;
    for (let i = 0; i < 11; i++, t += 100) c.comRosto(rosto({ yaw: i * 3 }), t);
    c.comRosto(rosto({ yaw: 40 }), t + DURACAO);
    expect(c.estadoValidacao).toBe('AGUARDANDO_FECHAR');
    expect(c.comRosto(rosto({ yaw: 50 }), t + DURACAO + 100).overlay?.msg).toEqual(MSG_CABECA_PARADA);
  });

  it('takes the reference offset again while the first pitch is exactly zero', () => {
    const c = new CorridaVivacidade(0, TEMPO_LIMITE_TOTEM);
    c.comRosto(rosto({ yaw: 5, pitch: 0 }), 0);
    c.comRosto(rosto({ yaw: 9, pitch: 30 }), 100);
    c.comRosto(rosto({ yaw: 2, pitch: 35 }), 200);
    expect([c.yawBase, c.pitchBase]).toEqual([9, 30]);
  });

  it.each([
    ['100 ms', 100, false],
    ['exactly 150 ms', 150, false],
    ['151 ms', 151, true],
  ])('a blink from closing to open of %s is accepted: %s', (_n, ms, aceita) => {
    const { c, t } = corridaNoPiscar();
    c.comRosto(FECHADO, t);
    expect(c.comRosto(ABERTO, t + ms).piscadaAceita).toBe(aceita);
  });

  it('keeps the eyes marked closed after a too-short blink and accepts the first open frame after 150 ms', () => {
    const { c, t } = corridaNoPiscar();
    c.comRosto(FECHADO, t);
    expect(c.comRosto(ABERTO, t + 80).piscadaAceita).toBe(false);
    expect(c.olhoFechadoDetectado).toBe(true);
    expect(c.tempoFechou).toBe(t);
    expect(c.comRosto(ABERTO, t + 160).piscadaAceita).toBe(true);
  });

  it.each([
    ['just above 0.92 of the reference is not closed', 0.921, false],
    ['just below 0.92 is closed', 0.919, true],
  ])('close limit: %s', (_n, fator, fechado) => {
    const { c, t } = corridaNoPiscar();
    c.comRosto(rosto({ abertura: 10 * fator }), t);
    expect(c.olhoFechadoDetectado).toBe(fechado);
  });

  it.each([
    ['just below 0.98 of the reference is not open again', 0.979, false],
    ['just above 0.98 is open', 0.981, true],
  ])('open limit: %s', (_n, fator, aceita) => {
    const { c, t } = corridaNoPiscar();
    c.comRosto(FECHADO, t);
    expect(c.comRosto(rosto({ abertura: 10 * fator }), t + 200).piscadaAceita).toBe(aceita);
  });

  it.each([
    ['a still photo squashed to 0.75 for a few frames (tilted away and back)', false, [rosto({ escalaY: 0.75 })]],
    ['a still photo squashed to 0.6', false, [rosto({ escalaY: 0.6 })]],
    ['a still photo stretched to 1.2 and then squashed to 0.8', false, [rosto({ escalaY: 1.2 }), rosto({ escalaY: 0.8 })]],
    ['a real blink: only the eyes close', true, [rosto({ abertura: 2 })]],
    ['a real blink, half closed', true, [rosto({ abertura: 6 })]],
    ['a blink while the face comes 5 % closer', true, [rosto({ abertura: 2, escala: 1.05 })]],
    ['a blink that moves the mouth 5 % up', true, [rosto({ abertura: 2, alturaBoca: 90 * 0.95 })]],
    ['the tilted photo as the model sees it, after an upright reference', false, [INCLINADA]],
  ])('%s: blink accepted %s', (_n, aceita, quadros) => {
    const { c, t } = corridaNoPiscar();
    let aceitos = 0;
    // A few changed frames, 40 ms apart, then the face as it was: one change, and then the same again.
    for (let repeticao = 0, agora = t; repeticao < 2; repeticao++) {
      for (let i = 0; i < 5; i++, agora += 40) aceitos += Number(c.comRosto(quadros[i % quadros.length], agora).piscadaAceita);
      for (let i = 0; i < 10; i++, agora += 40) aceitos += Number(c.comRosto(ABERTO, agora).piscadaAceita);
    }
    expect(aceitos).toBe(aceita ? 1 : 0);
  });

  it.each([
    ['upright, then tilted again', [ABERTO, INCLINADA]],
    ['upright for longer', [ABERTO, ABERTO, ABERTO, INCLINADA]],
  ])('never accepts a photo whose reference was taken tilted away: %s', (_n, quadros) => {
    const { c, t } = corridaNoPiscar(0, INCLINADA);
    const passos = Array.from({ length: 40 }, (_, i) => c.comRosto(quadros[Math.floor(i / 5) % quadros.length], t + i * 40));
    expect(passos.filter((p) => p.piscadaAceita)).toEqual([]);
    // The upright photo reads as a face that moved, not as closed eyes.
    expect(passos[0].overlay).toEqual({ msg: MSG_CABECA_PARADA, tipo: 'erro' });
  });

  it.each([
    ['9 % lower is still the same face', { alturaBoca: 90 * 0.91 }, 'info'],
    ['11 % lower is a face that moved', { alturaBoca: 90 * 0.89 }, 'erro'],
    ['9 % higher is still the same face', { alturaBoca: 90 * 1.09 }, 'info'],
    ['11 % higher is a face that moved', { alturaBoca: 90 * 1.11 }, 'erro'],
    ['squashed to 0.75 is a face that moved', { escalaY: 0.75 }, 'erro'],
    ['the whole face 20 % larger is the same face', { escala: 1.2 }, 'info'],
  ])('face height against its width in the blink phase: %s', (_n, forma, tipo) => {
    const { c, t } = corridaNoPiscar();
    c.comRosto(FECHADO, t);
    const passo = c.comRosto(rosto({ abertura: 2, ...forma }), t + 100);
    expect(passo.overlay).toEqual(tipo === 'erro' ? { msg: MSG_CABECA_PARADA, tipo } : { msg: MSG_PISCAR, tipo });
    expect(c.olhoFechadoDetectado).toBe(tipo !== 'erro');
  });

  it.each([
    ['3000 ms left', 3, 0],
    ['2001 ms left', 3, 999],
    ['exactly 2000 ms left', 2, 1000],
    ['1001 ms left', 2, 1999],
    ['exactly 1000 ms left', 1, 2000],
    ['1 ms left', 1, 2999],
    ['the last countdown frame, past its end', 1, 3100],
  ])('countdown with %s reads "Feche os olhos em %d"', (_n, segundos, decorrido) => {
    const c = new CorridaVivacidade(0, TEMPO_LIMITE_TOTEM);
    const { t } = alimentar(c, ABERTO, 11, 0);
    const inicio = t - 50;
    expect(c.comRosto(ABERTO, inicio + decorrido).overlay?.msg).toEqual(['⏳ Prepare-se', `Feche os olhos em ${segundos}`]);
  });

  it('starts the blink phase with the frame exactly 3000 ms into the countdown', () => {
    const c = new CorridaVivacidade(0, TEMPO_LIMITE_TOTEM);
    alimentar(c, ABERTO, 11, 0);
    const inicio = c.tempoPreparacao;
    c.comRosto(ABERTO, inicio + 2999);
    expect(c.estadoValidacao).toBe('PREPARAR_FECHAR');
    expect(c.comRosto(ABERTO, inicio + 3000).overlay).toEqual({ msg: msgPrepare(1), tipo: 'alerta', progresso: 100 });
    expect(c.estadoValidacao).toBe('AGUARDANDO_FECHAR');
  });

  it.each([
    ['eyes at exactly 0.92 of the reference are not closed', [rostoExato({ abertura: 0.92 * 8 })], false, false],
    ['eyes back at exactly 0.98 of the reference are not open again', [rostoExato({ abertura: 2 }), rostoExato({ abertura: 0.98 * 8 })], true, false],
  ])('eye limits, exactly: %s', (_n, quadros, fechado, aceita) => {
    const { c, t } = corridaNoPiscar(0, rostoExato());
    const passos = quadros.map((q, i) => c.comRosto(q, t + i * 200));
    expect(passos.map((p) => p.overlay)).toEqual(quadros.map(() => ({ msg: MSG_PISCAR, tipo: 'info' })));
    expect([c.olhoFechadoDetectado, passos.at(-1)!.piscadaAceita]).toEqual([fechado, aceita]);
  });

  it.each([
    ['exactly 10 % higher', 110],
    ['exactly 10 % lower', 90],
  ])('a face height %s than the reference is still the same face', (_n, altura) => {
    const { c, t } = corridaNoPiscar(0, rostoExato({ altura: 100 }));
    expect(c.proporcaoReferencia).toBe(100 / 128);
    expect(c.comRosto(rostoExato({ altura }), t).overlay).toEqual({ msg: MSG_PISCAR, tipo: 'info' });
  });

  it('changes nothing once the blink is accepted, however long the face then stays away', () => {
    const { c, t } = corridaNoPiscar();
    c.comRosto(FECHADO, t);
    expect(c.comRosto(ABERTO, t + 200).piscadaAceita).toBe(true);
    expect(Array.from({ length: 8 }, () => c.semRosto())).toEqual(Array(8).fill({ piscadaAceita: false }));
    expect(c.framesSemRosto).toBe(0);
  });

  it.each([
    [MSG_OLHE, ['👀 Olhe para câmera', 'Mantenha olhos abertos']],
    [MSG_SEM_ROSTO, [{ forte: 'Posicione o rosto na câmera' }]],
    [MSG_CABECA_PARADA, ['🚫', { forte: 'Mantenha a cabeça parada' }]],
    [MSG_PISCAR, ['👁️', { forte: 'Feche e abra os olhos' }]],
    [MSG_PISCADA_OK, ['✅', { forte: 'Piscada detectada!' }]],
    [msgPrepare(2), ['⏳ Prepare-se', 'Feche os olhos em 2']],
  ])('the overlay reads %j', (msg, texto) => {
    expect(msg).toEqual(texto);
  });

  it('never accepts a blink on a frame of the opening phase or the countdown, however the eyes move', () => {
    const c = new CorridaVivacidade(0, TEMPO_LIMITE_TOTEM);
    const passos: Passo[] = [];
    // Open and closed by turns, 200 ms apart: on the blink phase's terms each open frame would end a blink.
    let t = 0;
    for (let i = 0; i < 11; i++, t += 200) passos.push(c.comRosto(i % 2 ? FECHADO : ABERTO, t));
    expect(c.estadoValidacao).toBe('PREPARAR_FECHAR');
    for (; t < c.tempoPreparacao + DURACAO; t += 200) passos.push(c.comRosto(passos.length % 2 ? FECHADO : ABERTO, t));
    expect(c.estadoValidacao).toBe('PREPARAR_FECHAR');
    expect(passos.filter((p) => p.piscadaAceita)).toEqual([]);
    expect(c.encerrada).toBe(false);
  });

  it.each([
    ['the opening phase', 3],
    ['the countdown', 11],
    ['the blink phase, with the eyes marked closed', 'piscar'],
  ] as const)('never accepts a blink on a frame without a face, in %s', (_n, fase) => {
    let c: CorridaVivacidade;
    let t: number;
    if (fase === 'piscar') {
      ({ c, t } = corridaNoPiscar());
      c.comRosto(FECHADO, t);
      expect(c.olhoFechadoDetectado).toBe(true);
    } else {
      c = new CorridaVivacidade(0, TEMPO_LIMITE_TOTEM);
      ({ t } = alimentar(c, ABERTO, fase, 0));
    }
    // Before and after the no-face prompt.
    const semRosto = Array.from({ length: 8 }, () => c.semRosto());
    expect(semRosto.map((p) => p.piscadaAceita)).toEqual(Array(8).fill(false));
    expect(semRosto[7].overlay).toEqual({ msg: MSG_SEM_ROSTO, tipo: 'alerta' });
    expect(c.encerrada).toBe(false);
    // The face back and open, long after the closing: only the blink phase accepts it.
    expect(c.comRosto(ABERTO, t + 500).piscadaAceita).toBe(fase === 'piscar');
  });

  it('never accepts a blink with a reference openness of 0, and ends by its time-out', () => {
    const plano = rosto({ alturaBoca: 0 });
    expect(razaoAberturaOlhos(plano)).toBe(0);
    const c = new CorridaVivacidade(1000, TEMPO_LIMITE_VERIFICACAO);
    let { t } = alimentar(c, plano, 11, 1000);
    t += DURACAO;
    for (; t < 1000 + TEMPO_LIMITE_VERIFICACAO; t += 40) {
      expect(c.comRosto(t % 200 < 100 ? plano : ABERTO, t).piscadaAceita).toBe(false);
    }
    expect(c.earReferencia).toBe(0);
    expect(c.esgotada(1000 + TEMPO_LIMITE_VERIFICACAO)).toBe(false);
    expect(c.esgotada(1000 + TEMPO_LIMITE_VERIFICACAO + 1)).toBe(true);
  });

  it.each([
    [TEMPO_LIMITE_TOTEM, 20_000],
    [TEMPO_LIMITE_VERIFICACAO, 30_000],
  ])('times out after more than %d ms', (limite, ms) => {
    const c = new CorridaVivacidade(500, limite);
    expect([c.esgotada(500 + ms), c.esgotada(500 + ms + 1)]).toEqual([false, true]);
  });
});

describe('kiosk frame pacing', () => {
  it('processes at most one frame per 100 ms and never two detections at once', () => {
    const p = new CompassoQuadros();
    const decisoes: Array<[number, string]> = [];
    const em = (t: number) => decisoes.push([t, p.decidir(t)]);
    em(1000);
    em(1016);
    em(1099);
    em(1100); // the detection of 1000 is still running
    em(1150);
    p.liberar();
    em(1190);
    em(1200);
    em(1216);
    expect(decisoes).toEqual([
      [1000, 'processar'],
      [1016, 'cedo'],
      [1099, 'cedo'],
      [1100, 'ocupado'],
      [1150, 'cedo'],
      [1190, 'cedo'],
      [1200, 'processar'],
      [1216, 'cedo'],
    ]);
  });
});
