// @vitest-environment happy-dom
// The cells of the statistics cards: a figure or its stand-in, and a balance coloured by its sign.
import { describe, expect, it } from 'vitest';
import { CORES_SALDO, type Paleta } from './saldos.ts';
import { preencherCampos } from './campos-estatisticas.ts';

/**
 * The style may give a colour back as the hex that was assigned or in rgb form; this table turns
 * the hex into rgb so the assertions hold for both.
 */
const RGB: Record<string, string> = { '#e6190a': 'rgb(230, 25, 10)', '#ffffff': 'rgb(255, 255, 255)', '#e6e606': 'rgb(230, 230, 6)' };
/**
 * Only the positive colour differs from CORES_SALDO: "2h 0min" comes out yellow there and white
 * here, which shows that the palette passed in decides.
 */
const BRANCO_NO_POSITIVO: Paleta = { ...CORES_SALDO, positivo: '#ffffff' };

/**
 * Both cells start black, so a cell whose colour was left alone can be told from one that was
 * coloured.
 */
function cartao(): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = '<b id="saldo" style="color: black">?</b><b id="previsto" style="color: black">?</b>';
  return el;
}

describe('statistics cells', () => {
  it.each<[string, Paleta, string]>([
    ['-1h 0min', CORES_SALDO, 'rgb(230, 25, 10)'],
    ['0h 00min', CORES_SALDO, 'rgb(255, 255, 255)'],
    ['2h 0min', CORES_SALDO, 'rgb(230, 230, 6)'],
    ['2h 0min', BRANCO_NO_POSITIVO, 'rgb(255, 255, 255)'],
  ])('balance %s in the palette %o', (valor, paleta, esperado) => {
    const el = cartao();
    preencherCampos(el, [{ id: 'saldo', valor, reserva: '0h 00min', paleta }]);
    const c = el.querySelector<HTMLElement>('#saldo')!;
    expect([c.textContent, RGB[c.style.color] ?? c.style.color]).toEqual([valor, esperado]);
  });

  it('writes the stand-in for a figure the answer lacks, colours it like a text, and leaves other cells their colour', () => {
    const el = cartao();
    preencherCampos(el, [
      { id: 'saldo', valor: undefined, reserva: '0h 00min', paleta: CORES_SALDO },
      { id: 'previsto', valor: 7, reserva: '0h 0min' },
      { id: 'ausente', valor: '1h 0min', reserva: '0h 0min' },
    ]);
    const [saldo, previsto] = ['#saldo', '#previsto'].map((s) => el.querySelector<HTMLElement>(s)!);
    expect([saldo.textContent, RGB[saldo.style.color] ?? saldo.style.color]).toEqual(['0h 00min', 'rgb(255, 255, 255)']);
    expect([previsto.textContent, previsto.style.color]).toEqual(['0h 0min', 'black']);
  });
});
