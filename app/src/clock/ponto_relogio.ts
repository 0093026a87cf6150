// The personal clock: the shared clock pieces (relogio.ts) with the personal clock's own differences: it serves a
// logged-in employee (never a kiosk session), restarts on a failed location gate, keeps the shift list for the
// punch's shift, refuses with punch toasts and reads the records again after an accepted punch.
import { corpoPontoPessoal } from '../api/attendance.ts';
import { obterScheduleIdAtual, type Turno } from './escala.ts';
import { enderecoFoto, nomeExibicao } from './apresentacao.ts';
import { criarRelogio, type DependenciasPontoRelogio, type DiferencasRelogio, type PontoRelogio } from './relogio.ts';
import { DURACAO_TOAST_PONTO_MS } from './toast-ponto.ts';
import { criarSessao } from '../kit/sessao.ts';

export {
  INTERVALO_RELOGIO_MS,
  VIGIA_LOCALIZACAO_MS,
  LIMITE_GPS_PONTO_MS,
  IDADE_MAXIMA_GPS_PONTO_MS,
  LIMITE_JUSTIFICATIVA,
  DURACAO_TOAST_REGISTRO_FEITO_MS,
  ROTA_VERIFICACAO,
  TEXTOS,
  type VistaColaborador,
  type PontoRelogio,
} from './relogio.ts';

export const ROTA_CLOCK = '/colaborador/';
/** Position read of the personal gate: fresh positions only, this long at most. */
export const LIMITE_GPS_CARGA_MS = 8_000;

export const TEXTOS_PESSOAIS = {
  erroConexaoCarga: 'Erro de conexão. Reiniciando...',
  tituloErro: 'Erro',
  falhaLocalizacao: 'Falha ao obter localização. O sistema será reiniciado.',
  tituloErroGps: 'Erro GPS',
  justificativaObrigatoria: 'Justificativa obrigatória.',
  gpsNecessario: 'GPS necessário.',
  foraDaArea: (metros: number) => `Fora da área permitida (${metros}m).`,
  erroConexao: 'Erro de conexão.',
  erroProcessar: 'Erro ao processar dados.',
} as const;

export interface DependenciasRelogioPessoal extends DependenciasPontoRelogio {
  /** The API address of the settings (photo addresses hang below its root). */
  apiUrl(): string;
  /** Switches the shell's kiosk mode off. */
  sairDoModoQuiosque(): void;
}

export function diferencasPessoais(d: DependenciasRelogioPessoal): DiferencasRelogio {
  const store = criarSessao(d.platform.store);
  return {
    podeCarregar() {
      const idno = store.ler('user_idno');
      const totem = store.sim('is_totem');
      if (idno && !totem) return true;
      // A kiosk session never continues on the personal clock.
      if (totem) {
        store.gravarSimNao('is_totem', false);
        d.sairDoModoQuiosque();
      }
      d.ui.navigate('/login/', { fresh: true, clearHistory: true });
      return false;
    },
    tipoInicial: null,
    portao: {
      limiteGps: LIMITE_GPS_CARGA_MS,
      falhaConfiguracao: { alerta: TEXTOS_PESSOAIS.erroConexaoCarga, titulo: TEXTOS_PESSOAIS.tituloErro },
      falhaGps: { alerta: TEXTOS_PESSOAIS.falhaLocalizacao, titulo: TEXTOS_PESSOAIS.tituloErroGps },
      foraDoRaio: (metros, reiniciar) => d.vista.mostrarForaDoPerimetro(metros, reiniciar),
    },
    mostrarPessoa(idno) {
      d.vista.definirNome(nomeExibicao(store.ler('user_name')));
      d.vista.definirIdno(idno);
      d.vista.definirFoto(enderecoFoto(store.ler('user_avatar'), d.apiUrl()));
    },
    guardarTurnos: true,
    recusaComAlerta: false,
    textos: TEXTOS_PESSOAIS,
    duracaoToast: DURACAO_TOAST_PONTO_MS,
    atualizarAposAceito: true,
    identidadeConfere: () => true,
    corpoDoPonto({ minutos, ...campos }) {
      const turnos = d.slots.listaTurnosAtuais as Turno[] | null;
      const verificado = d.slots.idnoAtual;
      const idnoVerificado = verificado === null || verificado === undefined || String(verificado) === '' ? null : String(verificado);
      return corpoPontoPessoal({
        idno: idnoVerificado ?? store.ler('user_idno') ?? '',
        reference: String(store.ler('user_reference')),
        schedule_id: turnos ? obterScheduleIdAtual(turnos, minutos) : null,
        ...campos,
      });
    },
  };
}

export function criarPontoRelogio(d: DependenciasRelogioPessoal): PontoRelogio {
  return criarRelogio(d, diferencasPessoais(d));
}
