// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ESTILOS_OVERLAY, OverlayStatus, larguraProgresso, mensagemHtml, type Mensagem } from './overlay.ts';

let conteudo: HTMLElement;
let overlay: OverlayStatus;

beforeEach(() => {
  document.body.innerHTML = '<div class="page-content"></div>';
  conteudo = document.querySelector('.page-content')!;
  overlay = new OverlayStatus();
  overlay.criar(conteudo);
});

const caixa = () => conteudo.querySelector<HTMLElement>('.velaris-overlay-status')!;
const preenchido = () => caixa().querySelector<HTMLElement>('.overlay-barra-preenchida');

describe('status overlay', () => {
  it('is created once inside the screen content and shown', () => {
    overlay.esconder();
    overlay.criar(conteudo);
    expect(conteudo.querySelectorAll('.velaris-overlay-status')).toHaveLength(1);
    expect(caixa().hidden).toBe(false);
  });

  it('goes into the place the screen marks for it, once', () => {
    document.body.innerHTML = '<div class="page-content"><header></header><div class="overlay-lugar"></div><section></section></div>';
    conteudo = document.querySelector('.page-content')!;
    const noLugar = new OverlayStatus();
    noLugar.criar(conteudo);
    noLugar.esconder();
    noLugar.criar(conteudo);
    expect(conteudo.querySelectorAll('.velaris-overlay-status')).toHaveLength(1);
    expect(caixa().parentElement!.className).toBe('overlay-lugar');
    expect(caixa().hidden).toBe(false);
  });

  it.each([
    ['abertura', '#0011f9'],
    ['info', '#000000'],
    ['alerta', '#a30000'],
    ['erro', 'linear-gradient(135deg, #cb2d3e, #ef473a)'],
    ['sucesso', 'linear-gradient(135deg, #5c0a45, #9d0773)'],
    ['desconhecido', '#000000'],
  ])('type %s is drawn with its background, a white border and white text', (tipo, fundo) => {
    overlay.atualizar(['x'], tipo);
    expect(caixa().style.background).toBe(fundo);
    expect(caixa().style.borderColor).toBe('#ffffff');
    expect(caixa().style.color).toBe('#ffffff');
    expect(caixa().dataset.tipo).toBe(tipo in ESTILOS_OVERLAY ? tipo : 'info');
  });

  it('ignores the same message and type without progress, and redraws with any progress, 0 included', () => {
    overlay.atualizar(['👀 Olhe para câmera', 'Mantenha olhos abertos'], 'abertura');
    const msg = caixa().querySelector('.overlay-mensagem')!;
    msg.textContent = 'marca';
    overlay.atualizar(['👀 Olhe para câmera', 'Mantenha olhos abertos'], 'abertura');
    expect(msg.textContent).toBe('marca');
    overlay.atualizar(['👀 Olhe para câmera', 'Mantenha olhos abertos'], 'abertura', 0);
    expect(msg.textContent).toBe('👀 Olhe para câmeraMantenha olhos abertos');
    expect(preenchido()?.style.width).toBe('0%');
    // Another type with the same text is a change.
    msg.textContent = 'marca';
    overlay.atualizar(['👀 Olhe para câmera', 'Mantenha olhos abertos'], 'info');
    expect(msg.textContent).not.toBe('marca');
    expect(preenchido()).toBeNull();
  });

  it.each([
    [0, '0%'],
    [37.5, '37.5%'],
    [100, '100%'],
    [103.3, '100%'],
  ])('progress %d fills %s of the track', (p, largura) => {
    overlay.atualizar(['⏳ Prepare-se'], 'alerta', p);
    expect(preenchido()!.style.width).toBe(largura);
    expect(larguraProgresso(p)).toBe(parseFloat(largura));
  });

  it('keeps one progress bar across updates, so its width can change smoothly', () => {
    overlay.atualizar(['a'], 'abertura', 10);
    const barra = caixa().querySelector('.overlay-barra');
    overlay.atualizar(['a'], 'abertura', 20);
    expect(caixa().querySelector('.overlay-barra')).toBe(barra);
    expect(caixa().querySelectorAll('.overlay-barra')).toHaveLength(1);
  });

  it('changes nothing visible before the box exists, and draws the next update once it does', () => {
    const outro = new OverlayStatus();
    outro.atualizar(['antes'], 'erro');
    expect(document.querySelectorAll('.velaris-overlay-status')).toHaveLength(1);
    const segundo = document.createElement('div');
    document.body.appendChild(segundo);
    outro.criar(segundo);
    outro.atualizar(['antes'], 'erro');
    expect(segundo.textContent).toBe('antes');
  });

  it('is removed with its memory', () => {
    overlay.atualizar(['x'], 'erro');
    overlay.remover();
    expect(conteudo.querySelector('.velaris-overlay-status')).toBeNull();
    expect([overlay.ultimaMensagem, overlay.ultimoTipo]).toEqual(['', '']);
  });
});

describe('message markup', () => {
  it.each<[string, Mensagem, string]>([
    ['lines stay lines', ['⏳ Prepare-se', 'Feche os olhos em 3'], '<div class="overlay-linha">⏳ Prepare-se</div><div class="overlay-linha">Feche os olhos em 3</div>'],
    ['an emphasised fragment on a line of its own', ['🚫', { forte: 'Mantenha a cabeça parada' }], '<div class="overlay-linha">🚫</div><strong class="overlay-forte">Mantenha a cabeça parada</strong>'],
    ['small type', [{ pequeno: 'Sem rosto' }], '<div class="overlay-pequeno">Sem rosto</div>'],
    ['server text is escaped', [{ pequeno: '<img src=x onerror=alert(1)>' }], '<div class="overlay-pequeno">&lt;img src=x onerror=alert(1)&gt;</div>'],
  ])('%s', (_n, msg, html) => {
    expect(mensagemHtml(msg)).toBe(html);
  });
});
