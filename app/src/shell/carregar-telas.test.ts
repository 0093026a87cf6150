// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ROUTES } from './routes.ts';
import { screenFor } from '../kit/screens.ts';

// The pickers install into a running app; here only their being asked for matters.
const escolhas = vi.hoisted(() => ({ pedidas: 0 }));
// vi.mock is hoisted above the imports, so the counter its factory uses has to come from
// vi.hoisted.
vi.mock('./componentes-escolha.ts', () => ({ instalarComponentesDeEscolha: async () => void escolhas.pedidas++ }));

const { carregarTela, PAGINA_INICIAL, paginaInicio, telaCarregada } = await import('./carregar-telas.ts');

describe('screens loaded on their first visit', () => {
  it('the home screen comes with the first script, registered and with its layout', () => {
    expect(screenFor(PAGINA_INICIAL)).toBeTypeOf('function');
    expect(paginaInicio).toContain('data-name="home"');
  });

  // Has to run before the table below, which loads the routed screens into the same module-level
  // map; after it the first check could find "terminal" already there.
  it('a screen once loaded is answered at once afterwards; one never loaded is not', async () => {
    expect(telaCarregada('terminal')).toBeUndefined();
    const layout = await carregarTela('terminal');
    expect(telaCarregada('terminal')).toBe(layout);
  });

  // Ties three things to one page name: the route, the layout's data-name and the name the screen
  // module registers.
  it.each(ROUTES.filter((r) => r.page !== PAGINA_INICIAL).map((r) => [r.path, r.page]))('%s: loads the code of %s and answers its layout', async (_rota, pagina) => {
    expect(await carregarTela(pagina)).toContain(`data-name="${pagina}"`);
    expect(screenFor(pagina)).toBeTypeOf('function');
  });

  it('the screens with a date range or a searchable choice install the pickers first', async () => {
    // Reset because earlier tests may have loaded these screens. Loading one again still calls the
    // installer, so three loads count exactly 3.
    escolhas.pedidas = 0;
    for (const pagina of ['dadoscolaborador', 'admindadoscolaborador', 'admin-geolocalizacao']) await carregarTela(pagina);
    expect(escolhas.pedidas).toBe(3);
  });

  // The throw happens inside an async function, so callers get a rejected promise.
  it('an unknown screen is refused', async () => {
    await expect(carregarTela('nenhuma')).rejects.toThrow('tela nenhuma desconhecida');
  });
});
