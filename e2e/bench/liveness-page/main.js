// Bench page: liveness runs of the app's own state machine on the app's face kit, over the fake camera's clip, one
// detection after the other at the display's pace as on the verification screen, each run until its blink is
// accepted or its time-out.
import { criarKitFaceApi } from '../../../app/src/face/kit-faceapi.ts';
import { CorridaVivacidade, razaoAberturaOlhos, TEMPO_LIMITE_VERIFICACAO } from '../../../app/src/face/vivacidade.ts';

const quadro = () => new Promise((resolve) => requestAnimationFrame(resolve));
const esperar = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

window.correr = async (corridas, pausaMaxima) => {
  const video = document.getElementById('camera');
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 640 }, height: { ideal: 480 } }, audio: false });
  await new Promise((resolve) => (video.onplaying = resolve));
  const kit = await criarKitFaceApi('wasm');
  await kit.carregarModelos('lib/');
  const resultado = [];
  for (let n = 0; n < corridas; n++) {
    // A random pause, so that the runs start at different points of the clip's loop.
    await esperar(Math.random() * pausaMaxima);
    const corrida = new CorridaVivacidade(performance.now(), TEMPO_LIMITE_VERIFICACAO);
    let quadros = 0;
    let rostos = 0;
    let menorNoPiscar = Infinity;
    let aceitaEm = null;
    for (;;) {
      await quadro();
      const agora = performance.now();
      if (corrida.esgotada(agora)) break;
      const rosto = await kit.detectar(video);
      quadros++;
      if (!rosto) {
        corrida.semRosto();
        continue;
      }
      rostos++;
      const fase = corrida.estadoValidacao;
      const passo = corrida.comRosto(rosto.pontos, performance.now());
      if (fase === 'AGUARDANDO_FECHAR' && corrida.earReferencia > 0) menorNoPiscar = Math.min(menorNoPiscar, razaoAberturaOlhos(rosto.pontos) / corrida.earReferencia);
      if (passo.piscadaAceita) {
        aceitaEm = performance.now() - corrida.tempoInicio;
        break;
      }
    }
    resultado.push({ aceita: aceitaEm !== null, aceitaEm, quadros, rostos, menorNoPiscar: Number.isFinite(menorNoPiscar) ? menorNoPiscar : null });
  }
  return { backend: kit.backend(), largura: video.videoWidth, altura: video.videoHeight, resultado };
};
window.pronto = true;
