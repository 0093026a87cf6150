// Bench page: liveness runs of the app's own state machine on the app's face kit, over the fake camera's clip, each
// run until its blink is accepted or its time-out. The verification screen detects one frame after the other at
// the display's pace; the kiosk paces itself at FPS_ALVO with its shorter time-out.
import { criarKitFaceApi } from '../../../app/src/face/kit-faceapi.ts';
import {
  CompassoQuadros,
  CorridaVivacidade,
  FATOR_OLHO_FECHADO,
  razaoAberturaOlhos,
  TEMPO_LIMITE_TOTEM,
  TEMPO_LIMITE_VERIFICACAO,
} from '../../../app/src/face/vivacidade.ts';

const quadro = () => new Promise((resolve) => requestAnimationFrame(resolve));
const esperar = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

let kit;
const video = document.getElementById('camera');

async function preparar() {
  if (kit) return;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 640 }, height: { ideal: 480 } }, audio: false });
  await new Promise((resolve) => (video.onplaying = resolve));
  kit = await criarKitFaceApi('wasm');
  await kit.carregarModelos('lib/');
}

window.correr = async (corridas, pausaMaxima, variante) => {
  await preparar();
  const totem = variante === 'totem';
  const resultado = [];
  for (let n = 0; n < corridas; n++) {
    // A random pause, so that the runs start at different points of the clip's loop.
    await esperar(Math.random() * pausaMaxima);
    const corrida = new CorridaVivacidade(performance.now(), totem ? TEMPO_LIMITE_TOTEM : TEMPO_LIMITE_VERIFICACAO);
    const compasso = totem ? new CompassoQuadros() : null;
    let quadros = 0;
    let rostos = 0;
    let menorNoPiscar = Infinity;
    const razoes = [];
    const naReferencia = [];
    let aceitaEm = null;
    for (;;) {
      await quadro();
      const agora = performance.now();
      if (compasso && compasso.decidir(agora) !== 'processar') continue;
      if (corrida.esgotada(agora)) break;
      const rosto = await kit.detectar(video);
      compasso?.liberar();
      quadros++;
      if (!rosto) {
        corrida.semRosto();
        continue;
      }
      rostos++;
      const fase = corrida.estadoValidacao;
      const leituras = corrida.leiturasIniciais;
      const passo = corrida.comRosto(rosto.pontos, performance.now());
      const razao = razaoAberturaOlhos(rosto.pontos);
      razoes.push(razao);
      if (corrida.leiturasIniciais > leituras) naReferencia.push(razao);
      if (fase === 'AGUARDANDO_FECHAR' && corrida.earReferencia > 0) menorNoPiscar = Math.min(menorNoPiscar, razao / corrida.earReferencia);
      if (passo.piscadaAceita) {
        aceitaEm = performance.now() - corrida.tempoInicio;
        break;
      }
    }
    // Reference frames that read as closed eyes against the run's usual (median) openness.
    const usual = [...razoes].sort((a, b) => a - b)[Math.floor(razoes.length / 2)];
    const fechadosNaReferencia = naReferencia.filter((r) => r < FATOR_OLHO_FECHADO * usual).length;
    resultado.push({ aceita: aceitaEm !== null, aceitaEm, quadros, rostos, menorNoPiscar: Number.isFinite(menorNoPiscar) ? menorNoPiscar : null, fechadosNaReferencia });
  }
  return { backend: kit.backend(), largura: video.videoWidth, altura: video.videoHeight, resultado };
};
window.pronto = true;
