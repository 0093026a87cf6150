import { describe, expect, it } from 'vitest';
import { decidirVoltar, instalarBotaoVoltar, type HistoricoNavegador, type Posicao } from './voltar.ts';

describe('decidirVoltar', () => {
  it.each([
    ['descanso-terminal', 3, 'nada'],
    ['totem-coletivo', 1, 'nada'],
    ['terminal', 2, 'nada'],
    ['verificar_biometria', 2, 'nada'],
    ['contato', 2, 'voltar'],
    ['home', 2, 'voltar'],
    ['login', 1, 'inicio'],
    ['dadoscolaborador', 1, 'inicio'],
    ['home', 1, 'sair'],
  ] as const)('on %s with %i screen(s) in the history: %s', (pagina, historico, decisao) => {
    expect(decidirVoltar({ pagina, historico })).toBe(decisao);
  });
});

describe('instalarBotaoVoltar', () => {
  function montar(inicial: Posicao) {
    let posicao = inicial;
    const feitos: string[] = [];
    let aoVoltar = () => {};
    const historico: HistoricoNavegador = {
      empilhar: () => feitos.push('empilhar'),
      sair: () => feitos.push('sair'),
      aoVoltar: (fn) => (aoVoltar = fn),
    };
    const botao = instalarBotaoVoltar({ posicao: () => posicao, voltar: () => feitos.push('voltar'), inicio: () => feitos.push('inicio'), historico });
    return {
      feitos,
      ir(p: Posicao) {
        posicao = p;
        botao.aoMudarRota();
      },
      pressionar: () => aoVoltar(),
    };
  }

  it('puts one entry in front once the app leaves home, and none while home has nothing behind it', () => {
    const b = montar({ pagina: 'home', historico: 1 });
    b.ir({ pagina: 'home', historico: 1 });
    expect(b.feitos).toEqual([]);
    b.ir({ pagina: 'contato', historico: 2 });
    b.ir({ pagina: 'login', historico: 3 });
    expect(b.feitos).toEqual(['empilhar']);
  });

  it('turns a press into a step back, and arms again only where a press must stay in the app', () => {
    const b = montar({ pagina: 'home', historico: 1 });
    b.ir({ pagina: 'contato', historico: 2 });
    b.pressionar();
    b.ir({ pagina: 'home', historico: 1 });
    expect(b.feitos).toEqual(['empilhar', 'voltar']);
  });

  it('on a kiosk screen puts the entry back at every press and does nothing else', () => {
    const b = montar({ pagina: 'home', historico: 1 });
    b.ir({ pagina: 'descanso-terminal', historico: 2 });
    b.pressionar();
    b.pressionar();
    expect(b.feitos).toEqual(['empilhar', 'empilhar', 'empilhar']);
  });

  it('leaves the app when home was reached while the entry stood in front', () => {
    const b = montar({ pagina: 'home', historico: 1 });
    b.ir({ pagina: 'login', historico: 1 });
    b.ir({ pagina: 'home', historico: 1 });
    b.pressionar();
    expect(b.feitos).toEqual(['empilhar', 'sair']);
  });
});
