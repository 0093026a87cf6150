// The enrolment screen: a Full-HD camera of its own, a 3:4 photo taken in the face guide, a look at it, and the
// upload of the employee's reference face. No face detection runs here.
import { sessao } from '../kit/sessao.ts';
import { platform } from '../platform/index.ts';
import { registerScreen, type ScreenContext } from '../kit/screens.ts';
import { ui } from '../kit/ui.ts';
import { uploadBiometry, type RespostaCadastro } from '../api/biometry.ts';
import { planoFotoCadastro } from './foto.ts';
import './face.css';

/** Asked for in Full HD so that the 3:4 crop keeps detail at 720 × 960. */
export const CAMERA_CADASTRO = { width: 1920, height: 1080 } as const;

export const TEXTOS_CADASTRO = {
  guia: 'Centralize o rosto no guia.',
  revisao: 'A foto ficou nítida e centralizada?',
  enviando: 'Enviando foto de alta qualidade...',
  sucesso: 'Biometria cadastrada com sucesso!',
  tituloSucesso: 'Sucesso',
  erro: (m: string) => `Erro: ${m}`,
  erroConexao: 'Erro de conexão. Verifique sua internet.',
  semCamera: 'Não foi possível acessar a câmera de alta resolução.',
} as const;

export function iniciarCadastro(ctx: ScreenContext): void {
  const el = ctx.el;
  const camera = platform().camera;
  const video = el.querySelector<HTMLVideoElement>('#video-cadastro')!;
  const imagem = el.querySelector<HTMLImageElement>('.face-foto')!;
  const guia = el.querySelector<HTMLElement>('.cadastro-guia')!;
  const capturar = el.querySelector<HTMLButtonElement>('.cadastro-capturar')!;
  const revisao = el.querySelector<HTMLElement>('.cadastro-revisao')!;
  const instrucao = el.querySelector<HTMLElement>('.cadastro-instrucao-texto')!;
  let stream: MediaStream | null = null;
  let foto = '';
  let naTela = true;
  /** Advanced by every start, so only the latest camera request keeps its stream. */
  let pedido = 0;

  function finalizarCamera(): void {
    camera?.stop(stream);
    stream = null;
    video.srcObject = null;
  }

  function estadoAoVivo(): void {
    video.hidden = false;
    guia.hidden = false;
    imagem.hidden = true;
    imagem.removeAttribute('src');
    foto = '';
    capturar.hidden = false;
    revisao.hidden = true;
    instrucao.textContent = TEXTOS_CADASTRO.guia;
  }

  async function iniciarCamera(): Promise<void> {
    finalizarCamera();
    const este = ++pedido;
    let novo: MediaStream;
    try {
      if (!camera) throw new Error('sem câmera');
      novo = await camera.open(CAMERA_CADASTRO);
    } catch (err) {
      console.error('Erro ao iniciar a câmera de cadastro:', err);
      if (naTela && este === pedido) ui().alert(TEXTOS_CADASTRO.semCamera);
      return;
    }
    if (!naTela || este !== pedido) {
      camera!.stop(novo);
      return;
    }
    stream = novo;
    video.muted = true;
    video.playsInline = true;
    video.onloadedmetadata = () => void video.play().catch((err) => console.error('Erro ao reproduzir a câmera:', err));
    video.srcObject = novo;
    estadoAoVivo();
  }

  function capturarFoto(): void {
    if (!camera || video.videoWidth === 0) return;
    try {
      foto = camera.snapshot(video, planoFotoCadastro(video.videoWidth, video.videoHeight));
    } catch (err) {
      console.error('Erro ao capturar a foto de cadastro:', err);
      return;
    }
    imagem.src = foto;
    imagem.hidden = false;
    video.hidden = true;
    guia.hidden = true;
    capturar.hidden = true;
    revisao.hidden = false;
    instrucao.textContent = TEXTOS_CADASTRO.revisao;
  }

  async function enviarBiometria(dataUrl: string): Promise<void> {
    if (!ctx.loginConfere()) return;
    const indicador = ui().showPreloader(TEXTOS_CADASTRO.enviando);
    let resposta: RespostaCadastro;
    try {
      resposta = await uploadBiometry(sessao().ler('user_idno'), dataUrl);
    } catch (err) {
      console.error('Erro ao enviar a biometria:', err);
      indicador.close();
      ui().alert(TEXTOS_CADASTRO.erroConexao);
      return;
    }
    indicador.close();
    if (!resposta.success) {
      ui().alert(TEXTOS_CADASTRO.erro(resposta.message));
      return;
    }
    ui().alert(TEXTOS_CADASTRO.sucesso, TEXTOS_CADASTRO.tituloSucesso, () => {
      finalizarCamera();
      ui().navigate('/colaborador/', { replacing: true, fresh: true, clearHistory: true });
    });
  }

  capturar.addEventListener('click', capturarFoto);
  el.querySelector('.cadastro-enviar')!.addEventListener('click', () => {
    if (foto) void enviarBiometria(foto);
  });
  el.querySelector('.cadastro-outra')!.addEventListener('click', () => {
    // The discarded photo goes at once: a camera that is slow, refused or never comes back must not leave it sendable.
    estadoAoVivo();
    void iniciarCamera();
  });
  ctx.onLeave(() => {
    naTela = false;
    pedido++;
    finalizarCamera();
  });
  void iniciarCamera();
}

registerScreen('foto_biometria', iniciarCadastro);
