import { describe, expect, it } from 'vitest';
import { CORES_TEMA } from '../src/shell/tema.ts';
import { coresDoApp, materialColorsDoToolkit, moduloDeCores, tabelaDeCores } from './cores_tema.ts';

describe('theme colours worked out at build time', () => {
  it("covers the toolkit's named colours, with the app's theme in place of the toolkit's own primary", () => {
    const cores = coresDoApp();
    expect(cores).toEqual(expect.arrayContaining(['ff3b30', '000000', 'ffffff', CORES_TEMA.primary.slice(1)]));
    expect(cores).not.toContain('007aff');
  });

  it("answers as the toolkit's own function does, for every colour, in any spelling of the hex text", async () => {
    const url = `data:text/javascript,${encodeURIComponent(moduloDeCores(await tabelaDeCores()))}`;
    const materialColors = await materialColorsDoToolkit();
    const gerado = (await import(/* @vite-ignore */ url)) as { materialColors: typeof materialColors };
    for (const cor of coresDoApp()) {
      expect(gerado.materialColors(`#${cor.toUpperCase()}`, 'default')).toEqual(materialColors(`#${cor}`, 'default'));
    }
    expect(() => gerado.materialColors('#123456', 'default')).toThrow('Cor de tema não calculada na compilação: #123456 (default)');
  });
});
