// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import pagina from '../pages/colaborador.html?raw';
import { criarVistaColaborador } from './vista-colaborador.ts';

function montar() {
  const holder = document.createElement('div');
  holder.innerHTML = pagina;
  const el = holder.firstElementChild as HTMLElement;
  document.body.append(el);
  const nada = () => {};
  const vista = criarVistaColaborador(el, { aoTocarCartao: nada, aoTocarOpcao: nada, aoLimpar: nada, aoRegistrar: nada });
  return { el, vista, campo: el.querySelector<HTMLTextAreaElement>('#comment')!, contador: () => el.querySelector('.justificativa-contador')?.textContent };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('justification field', () => {
  it('holds at most 500 characters and says how many are used', () => {
    const { campo, contador } = montar();
    expect(campo.maxLength).toBe(500);
    expect(contador()).toBe('0/500 caracteres');
    campo.value = 'Consulta médica';
    campo.dispatchEvent(new Event('input'));
    expect(contador()).toBe('15/500 caracteres');
  });

  it('a quick option or "Limpar" written by the logic updates the count too', () => {
    const { vista, contador } = montar();
    vista.definirJustificativa('A pedido da empresa: Hora Extra Autorizada');
    expect(contador()).toBe('42/500 caracteres');
    vista.definirJustificativa('');
    expect(contador()).toBe('0/500 caracteres');
  });
});
