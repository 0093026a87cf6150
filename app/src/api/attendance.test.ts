import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/store.ts';
import { fakeDevice, fakePlatform, type FakePlatform, type PedidoFeito } from '../platform/fake.ts';
import { setSettings, settingsFrom } from '../kit/url_global.ts';
import { setDefaultFailureHandler, type RequestFailure } from './http.ts';
import { attendanceApi, corpoPontoPessoal, corpoPontoTerminal, LIMITE_ADD_ENTRY_MS, type PontoPessoal, type PontoTerminal } from './attendance.ts';

let p: FakePlatform;
let pedidos: PedidoFeito[];
let online: boolean;
let falhasGerais: RequestFailure[];
let store: ReturnType<typeof memoryStore>;

/** Scripts the server's next replies, in order; 'hang' waits for the abort. Past the script every reply is "{}". */
function servidor(...respostas: Array<{ status?: number; body: string } | 'hang' | 'offline'>) {
  for (const r of respostas) {
    p.network.respostas.push(r === 'offline' ? new TypeError('Failed to fetch') : r === 'hang' ? { corpo: '', nunca: true } : { status: r.status, corpo: r.body });
  }
}

beforeEach(() => {
  online = true;
  falhasGerais = [];
  store = memoryStore({ user_token: 'token_abc' });
  p = fakePlatform({ store, device: { ...fakeDevice(), isOnline: () => online } });
  p.network.responder(() => ({ corpo: '{}' }));
  pedidos = p.network.pedidos;
  setSettings(settingsFrom({}, 'https://ponto.exemplo'));
  setDefaultFailureHandler((f) => falhasGerais.push(f));
});

const pessoal: PontoPessoal = {
  geolocalizacao_cerca_verificada: 1,
  geolocalizacao_distancia_empresa: 12.5,
  geolocalizacao_longitude: -49.2648,
  geolocalizacao_latitude: -16.6869,
  image: 'data:image/jpeg;base64,AAAA',
  comment: 'A pedido da empresa: Hora Extra Autorizada',
  type: 'timeout',
  schedule_id: 7,
  reference: 'null',
  idno: '1001',
  attempt_key: '3f0c2a9e-8b1d-4c6e-9a7f-2d5b8e1c4a60',
};

describe('punch bodies', () => {
  it('sends the personal punch fields in their fixed order whatever order they were built in', () => {
    expect(Object.keys(corpoPontoPessoal(pessoal))).toEqual([
      'idno',
      'reference',
      'schedule_id',
      'type',
      'comment',
      'image',
      'geolocalizacao_latitude',
      'geolocalizacao_longitude',
      'geolocalizacao_distancia_empresa',
      'geolocalizacao_cerca_verificada',
      'attempt_key',
    ]);
  });

  it('sends the terminal punch with serial (null when absent) and no schedule_id', () => {
    const { schedule_id: _s, ...resto } = pessoal;
    const corpo = corpoPontoTerminal({ ...resto, serial: null } as PontoTerminal);
    expect(Object.keys(corpo)).toEqual([
      'idno',
      'reference',
      'serial',
      'type',
      'comment',
      'image',
      'geolocalizacao_latitude',
      'geolocalizacao_longitude',
      'geolocalizacao_distancia_empresa',
      'geolocalizacao_cerca_verificada',
      'attempt_key',
    ]);
    expect(JSON.stringify(corpo)).toContain('"serial":null');
  });
});

describe('add-entry', () => {
  it('posts JSON with the credentials and the exact body', async () => {
    servidor({ body: '{"success":true,"message":"Ponto registrado."}' });
    const r = await attendanceApi.registrarPonto(corpoPontoPessoal({ ...pessoal, schedule_id: null, geolocalizacao_distancia_empresa: null, geolocalizacao_cerca_verificada: 0 }));
    expect(r).toEqual({ tipo: 'aceito', mensagem: 'Ponto registrado.' });
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]).toMatchObject({ url: 'https://ponto.exemplo/api/attendance/add-entry', method: 'POST' });
    expect(pedidos[0].headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer token_abc' });
    expect(pedidos[0].body).toBe(
      '{"idno":"1001","reference":"null","schedule_id":null,"type":"timeout","comment":"A pedido da empresa: Hora Extra Autorizada",' +
        '"image":"data:image/jpeg;base64,AAAA","geolocalizacao_latitude":-16.6869,"geolocalizacao_longitude":-49.2648,' +
        '"geolocalizacao_distancia_empresa":null,"geolocalizacao_cerca_verificada":0,' +
        '"attempt_key":"3f0c2a9e-8b1d-4c6e-9a7f-2d5b8e1c4a60"}',
    );
  });

  it.each([
    ['200 with success false is a refusal', { body: '{"success":false,"message":"Ciclo já encerrado."}' }, { tipo: 'recusado', mensagem: 'Ciclo já encerrado.' }],
    ['200 without message is an acceptance', { body: '{"success":true}' }, { tipo: 'aceito', mensagem: null }],
    ['200 with any other body is an acceptance', { body: '{"ok":1}' }, { tipo: 'aceito', mensagem: null }],
    ['an error status with a JSON message', { status: 409, body: '{"success":false,"message":"Ponto duplicado."}' }, { tipo: 'erro', mensagem: 'Ponto duplicado.' }],
    ['an error status without a body message', { status: 500, body: 'Internal' }, { tipo: 'erro', mensagem: null }],
    [
      'a 503 of a server that cannot store photos keeps its message (the punch screen keeps the photo to retry)',
      { status: 503, body: '{"success":false,"message":"O servidor não consegue guardar fotos agora. Tente novamente em alguns instantes."}' },
      { tipo: 'erro', mensagem: 'O servidor não consegue guardar fotos agora. Tente novamente em alguns instantes.' },
    ],
    ['a 401 is the punch screen\'s own error', { status: 401, body: '{"success":false,"message":"Sessão inválida ou expirada."}' }, { tipo: 'erro', mensagem: 'Sessão inválida ou expirada.' }],
    ['a success status that is not JSON is no recorded punch', { body: '<html>proxy</html>' }, { tipo: 'erro', mensagem: null }],
  ])('%s', async (_nome, resposta, esperado) => {
    servidor(resposta);
    expect(await attendanceApi.registrarPonto(corpoPontoPessoal(pessoal))).toEqual(esperado);
    expect(falhasGerais).toEqual([]);
  });

  it('reports no connection as an error without message', async () => {
    servidor('offline');
    expect(await attendanceApi.registrarPonto(corpoPontoPessoal(pessoal))).toEqual({ tipo: 'erro', mensagem: null });
  });

  it('gives up after 15000 ms without an answer, not before', async () => {
    servidor('hang');
    let resultado: unknown;
    void attendanceApi.registrarPonto(corpoPontoPessoal(pessoal)).then((r) => (resultado = r));
    await p.clock.avancar(LIMITE_ADD_ENTRY_MS - 1);
    expect(resultado).toBeUndefined();
    await p.clock.avancar(1);
    expect(resultado).toEqual({ tipo: 'erro', mensagem: null });
    expect(falhasGerais).toEqual([]);
  });
});

describe('server-time', () => {
  it.each([
    ['the clock text alone', '{"serverTime":"2026-05-04 10:00:00"}', { serverTime: '2026-05-04 10:00:00' }],
    [
      'the clock text and the instant',
      '{"success":true,"serverTime":"2026-05-04 10:00:00","serverInstant":"2026-05-04T13:00:00.000Z"}',
      { serverTime: '2026-05-04 10:00:00', serverInstant: '2026-05-04T13:00:00.000Z' },
    ],
    ['the instant alone', '{"serverInstant":"2026-05-04T13:00:00Z"}', { serverInstant: '2026-05-04T13:00:00Z' }],
  ])('is sent outside the general service, without credentials, and returns %s', async (_nome, body, hora) => {
    servidor({ body });
    expect(await attendanceApi.horaServidor()).toEqual(hora);
    expect(pedidos[0].url).toBe('https://ponto.exemplo/api/attendance/server-time');
    expect(pedidos[0].headers).not.toHaveProperty('Authorization');
  });

  it('is not sent at all while the device is offline', async () => {
    online = false;
    servidor({ body: '{"serverTime":"2026-05-04 10:00:00"}' });
    expect(await attendanceApi.horaServidor()).toBeNull();
    expect(pedidos).toHaveLength(0);
  });

  it.each([
    ['no answer', 'offline' as const],
    ['not JSON', { body: 'x' }],
    ['field missing', { body: '{"time":"10:00"}' }],
    ['fields that are not texts', { body: '{"serverTime":1,"serverInstant":null}' }],
    ['an error status', { status: 401, body: '{"serverTime":"2026-05-04 10:00:00"}' }],
  ])('ignores %s and never reaches the 401 rule', async (_nome, resposta) => {
    servidor(resposta);
    expect(await attendanceApi.horaServidor()).toBeNull();
    expect(falhasGerais).toEqual([]);
  });
});

describe('calls through the general service', () => {
  it.each([
    ['obterEscala', '/attendance/get-schedule/'],
    ['registrosDoDia', '/attendance/day-records/'],
    ['configuracaoCerca', '/geolocalizacao/config/'],
    ['precisaCadastrarFace', '/attendance/check-biometry/'],
  ] as const)('%s sends a GET with the idno encoded in the path', async (nome, caminho) => {
    servidor({ body: '{"success":true}' });
    await attendanceApi[nome]('10/01 ?x');
    expect(pedidos[0]).toMatchObject({ method: 'GET', url: `https://ponto.exemplo/api${caminho}10%2F01%20%3Fx` });
    expect(pedidos[0].init.body).toBeUndefined();
    expect(pedidos[0].headers.Authorization).toBe('Bearer token_abc');
  });

  it.each([
    ['obterEscala'],
    ['registrosDoDia'],
    ['configuracaoCerca'],
    ['precisaCadastrarFace'],
  ] as const)('%s passes a 401 to the app-wide handler and fails', async (nome) => {
    servidor({ status: 401, body: '{"success":false}' });
    await expect(attendanceApi[nome]('1001')).rejects.toMatchObject({ kind: 'status' });
    expect(falhasGerais.map((f) => f.status)).toEqual([401]);
  });

  it.each([
    ['{"success":true,"precisa_cadastrar":true}', true],
    ['{"success":true,"precisa_cadastrar":"true"}', false],
    ['{"success":false,"precisa_cadastrar":true}', false],
    ['{"success":true,"precisa_cadastrar":false}', false],
    ['{"success":true}', false],
  ])('check-biometry %s means a face must be enrolled: %s', async (body, precisa) => {
    servidor({ body });
    expect(await attendanceApi.precisaCadastrarFace('1001')).toBe(precisa);
  });

  it('returns the schedule answer as an object', async () => {
    servidor({ body: '{"success":true,"data":[{"id":1,"intime":"08:00:00"}]}' });
    expect(await attendanceApi.obterEscala('1001')).toEqual({ success: true, data: [{ id: 1, intime: '08:00:00' }] });
  });
});
