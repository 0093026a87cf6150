// The blink check with the real face models in headless Chromium: repeated liveness runs on each of the three
// clips of one still face (the still photo, the photo tilted away for a few frames, the same frames with only the
// eyes painted shut for a few), as the verification screen and as the kiosk pace them, and how many runs of each
// passed. Each clip plays in a browser of its own, the three at once; VIVACIDADE_CORRIDAS sets the runs per clip
// and screen.
import { browserAvailable, launchBrowser } from '../harness.ts';
import { fakeCameraArgs } from '../fake-camera.ts';
import { LIVENESS_CLIPS, LIVENESS_FACE, livenessClip, SQUASH, type LivenessClip } from '../liveness-clips.ts';
import { FATOR_OLHO_FECHADO, FPS_ALVO, TEMPO_LIMITE_TOTEM, TEMPO_LIMITE_VERIFICACAO } from '../../app/src/face/vivacidade.ts';
import { servirPagina } from './pagina.ts';
import { median } from '../../server/bench/quantiles.ts';

const CORRIDAS = Number(process.env.VIVACIDADE_CORRIDAS ?? 6);
/** Most random pause before a run, so the runs meet the clip's loop (2 s) at different points. */
const PAUSA_MAXIMA = 2000;
/**
 * What each clip must give: no run passes, or every run passes whose open-eye reference was taken with the eyes
 * open (a run whose reference frames fall mostly in the painted blink has a reference no later frame closes below).
 */
const ESPERADO: Record<LivenessClip, boolean> = { still: false, squashed: false, blink: true };
type Variante = 'verificacao' | 'totem';
const VARIANTES: readonly Variante[] = ['verificacao', 'totem'];
const TELAS: Record<Variante, string> = {
  verificacao: `verificação (sem compasso, ${TEMPO_LIMITE_VERIFICACAO / 1000} s)`,
  totem: `totem (${FPS_ALVO} quadros/s, ${TEMPO_LIMITE_TOTEM / 1000} s)`,
};
const NOMES: Record<LivenessClip, string> = {
  still: 'foto parada',
  squashed: `foto inclinada (achatada a ${SQUASH} em alguns quadros)`,
  blink: 'piscada (só os olhos fechados em alguns quadros)',
};

interface Corrida {
  aceita: boolean;
  aceitaEm: number | null;
  quadros: number;
  rostos: number;
  menorNoPiscar: number | null;
  /** Reference frames (of 10) that read as closed eyes against the run's median openness. */
  fechadosNaReferencia: number;
}

interface Medida {
  backend: string;
  largura: number;
  altura: number;
  resultado: Corrida[];
}

const mediana = (v: number[]) => (v.length ? median(v) : NaN);

export async function run(): Promise<void> {
  if (!browserAvailable()) {
    console.log('vivacidade: Chromium não encontrado; medição da prova de vida não executada.');
    return;
  }
  const pagina = await servirPagina('liveness-page');
  console.log(`vivacidade: ${CORRIDAS} corridas por clipe do rosto ${LIVENESS_FACE} e tela, modelos reais (wasm), cada uma até a piscada aceita ou o tempo esgotado`);
  try {
    const medidas = await Promise.all(
      LIVENESS_CLIPS.map(async (clip) => {
        const browser = await launchBrowser(fakeCameraArgs(livenessClip(clip)));
        try {
          const page = await browser.newPage();
          await page.goto(pagina.url);
          await page.waitForFunction(() => (window as unknown as { pronto?: boolean }).pronto === true);
          const medidas: Array<{ clip: LivenessClip; variante: Variante; m: Medida }> = [];
          for (const variante of VARIANTES) {
            const m = (await page.evaluate(
              ([n, p, v]) => (window as unknown as { correr: (n: number, p: number, v: string) => Promise<unknown> }).correr(n, p, v),
              [CORRIDAS, PAUSA_MAXIMA, variante] as const,
            )) as Medida;
            medidas.push({ clip, variante, m });
          }
          return medidas;
        } finally {
          await browser.close();
        }
      }),
    );
    let todos = true;
    for (const { clip, variante, m } of medidas.flat().sort((a, b) => VARIANTES.indexOf(a.variante) - VARIANTES.indexOf(b.variante))) {
      const aceitas = m.resultado.filter((c) => c.aceita);
      const recusadas = m.resultado.filter((c) => !c.aceita);
      const comReferenciaFechada = recusadas.filter((c) => c.fechadosNaReferencia > 0);
      const ok = ESPERADO[clip] ? recusadas.length === comReferenciaFechada.length : aceitas.length === 0;
      todos &&= ok;
      const quadros = mediana(m.resultado.map((c) => c.quadros));
      const menores = m.resultado.map((c) => c.menorNoPiscar).filter((v): v is number => v !== null);
      const tempo = aceitas.length ? `, aceita após ${(mediana(aceitas.map((c) => c.aceitaEm!)) / 1000).toFixed(1)} s (mediana)` : '';
      const referencia =
        ESPERADO[clip] && recusadas.length
          ? ` (das recusadas, ${comReferenciaFechada.length} com a referência tomada de olhos fechados: ${comReferenciaFechada.map((c) => c.fechadosNaReferencia).join(', ')} de 10 quadros)`
          : '';
      console.log(
        `vivacidade:   ${TELAS[variante]}, ${NOMES[clip]}: ${aceitas.length} de ${m.resultado.length} corridas aceitas${tempo}${referencia};` +
          ` ${quadros} quadros por corrida (mediana), rosto em ${m.resultado.reduce((s, c) => s + c.rostos, 0)} de ${m.resultado.reduce((s, c) => s + c.quadros, 0)};` +
          ` menor abertura na fase da piscada ${menores.length ? (Math.min(...menores) * 100).toFixed(0) : '-'} % da referência (fechado abaixo de ${FATOR_OLHO_FECHADO * 100} %)` +
          ` [${m.backend}, ${m.largura} × ${m.altura}] ${ok ? 'como esperado' : 'NÃO esperado'}`,
      );
    }
    console.log(
      `vivacidade: ${todos ? 'foto parada e inclinada nunca passaram; a piscada passou em toda corrida de referência tomada com os olhos abertos' : 'resultado FORA do esperado'}`,
    );
  } finally {
    pagina.fechar();
  }
}
