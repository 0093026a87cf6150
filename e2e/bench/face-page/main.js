// Bench page: the app's own face kit module on a chosen backend, detecting the fake camera's face frame by frame.
import { criarKitFaceApi, tf } from '../../../app/src/face/kit-faceapi.ts';

window.medir = async (backend, quadros) => {
  const video = document.getElementById('camera');
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 640 }, height: { ideal: 480 } }, audio: false });
  await new Promise((resolve) => (video.onplaying = resolve));
  const kit = await criarKitFaceApi(backend);
  await kit.carregarModelos('lib/');
  let encontrados = 0;
  let pontos = 0;
  for (let i = 0; i < 5; i++) await kit.detectar(video);
  const tensoresAntes = tf.memory().numTensors;
  const tempos = [];
  for (let i = 0; i < quadros; i++) {
    const t0 = performance.now();
    const r = await kit.detectar(video);
    tempos.push(performance.now() - t0);
    if (r) {
      encontrados++;
      pontos = r.pontos.length;
    }
  }
  return {
    backend: kit.backend(),
    tempos,
    encontrados,
    pontos,
    largura: video.videoWidth,
    altura: video.videoHeight,
    tensoresAntes,
    tensoresDepois: tf.memory().numTensors,
    simd: backend === 'wasm' ? await tf.env().getAsync('WASM_HAS_SIMD_SUPPORT') : null,
  };
};
window.pronto = true;
