// The fake platform's clock and network: the tests of every screen lean on their order of events and their answers.
import { describe, expect, it } from 'vitest';
import { fakePlatform, manualClock, QUADRO_MS } from './fake.ts';
import { platform } from './index.ts';
import { memoryStore } from './store.ts';

describe('manual clock', () => {
  it('runs due timers in time order (creation order on a tie), each at its own instant, and only when moved', () => {
    const c = manualClock(1_000);
    const vistos: Array<[string, number]> = [];
    const marca = (nome: string) => () => vistos.push([nome, c.now()]);
    c.setTimeout(marca('b300'), 300);
    c.setTimeout(marca('a100'), 100);
    c.setTimeout(marca('c100'), 100);
    // Due at 1,050, before all the others, so it would head the list if clearing it failed.
    const cancelado = c.setTimeout(marca('nunca'), 50);
    c.clearTimeout(cancelado);
    expect(vistos).toEqual([]);
    c.tick(299);
    // a100 and c100 both fall due at 1,000 + 100, and the lower id, the one created first, wins
    // the tie. Each callback reads its own due time from now(), not the 1,299 the tick ends at;
    // b300, due at 1,300, is the one still pending.
    expect(vistos).toEqual([['a100', 1_100], ['c100', 1_100]]);
    expect([c.now(), c.pendentes()]).toEqual([1_299, 1]);
    c.tick(1);
    expect(vistos.at(-1)).toEqual(['b300', 1_300]);
    expect(c.pendentes()).toBe(0);
  });

  it('repeats an interval until cleared, runs a timer set by a timer within the same step, and frames every 16 ms', () => {
    const c = manualClock(0);
    const vistos: string[] = [];
    const id = c.setInterval(() => vistos.push(`i${c.now()}`), 100);
    c.setTimeout(() => c.setTimeout(() => vistos.push(`encadeado${c.now()}`), 0), 150);
    c.requestAnimationFrame((t) => vistos.push(`quadro${t}`));
    c.cancelAnimationFrame(c.requestAnimationFrame(() => vistos.push('quadro cancelado')));
    c.tick(250);
    c.clearInterval(id);
    c.tick(1_000);
    // The timeout at 150 sets a 0 ms timer, due at 150 as well; that is within the target of 250,
    // so the same tick runs it before the interval's second turn at 200. Once the interval is
    // cleared, the further 1,000 ms add nothing.
    expect(vistos).toEqual([`quadro${QUADRO_MS}`, 'i100', 'encadeado150', 'i200']);
  });

  it('a change of the time keeps what waiting timers have left, as real timers do', () => {
    const c = manualClock(Date.UTC(2026, 4, 4, 9));
    const vistos: number[] = [];
    c.setTimeout(() => vistos.push(c.now()), 1_000);
    // Moves the waiting timer's due time by the same nine hours, so it still has 1,000 ms left.
    // Were the due time left at 09:00:01, the timer would be overdue and run in the tick of 999.
    c.definirAgora(Date.UTC(2026, 4, 4, 18));
    c.tick(999);
    expect(vistos).toEqual([]);
    c.tick(1);
    expect(vistos).toEqual([Date.UTC(2026, 4, 4, 18) + 1_000]);
  });

  it('lets promises settle between timers when advanced, and not when ticked', async () => {
    const c = manualClock(0);
    const vistos: string[] = [];
    // The second timer is set only after a promise started by the first settles.
    c.setTimeout(() => void Promise.resolve().then(() => c.setTimeout(() => vistos.push('depois da promessa'), 10)), 10);
    // tick never yields, so the promise callback has not run when it returns and the second timer
    // is not even set yet.
    c.tick(30);
    expect(vistos).toEqual([]);
    const d = manualClock(0);
    d.setTimeout(() => void Promise.resolve().then(() => d.setTimeout(() => vistos.push('depois da promessa'), 10)), 10);
    // The first timer runs at 10, the pause after it lets the promise set the second for 20, and
    // that one runs before 30. The promise of c settles during this wait too, but its new timer
    // stays on c, which is not moved again, so the single entry comes from d.
    await d.avancar(30);
    expect([vistos, d.now()]).toEqual([['depois da promessa'], 30]);
  });

  it('a timer that throws does not stop the others; the error reaches the test afterwards', () => {
    const c = manualClock(0);
    const vistos: number[] = [];
    c.setTimeout(() => {
      throw new Error('falha do timer');
    }, 10);
    c.setTimeout(() => vistos.push(c.now()), 20);
    // The error is kept until the clock has reached its target, then thrown, so the timer at 20
    // has already run. With several failures the first one is thrown.
    expect(() => c.tick(20)).toThrow('falha do timer');
    expect(vistos).toEqual([20]);
  });
});

describe('fake network', () => {
  it('records each request and answers from the queue first, then from the handler, and fails without either', async () => {
    const p = fakePlatform();
    p.network.respostas.push({ status: 201, corpo: { ok: 1 }, headers: { 'content-type': 'application/json' } }, new TypeError('Failed to fetch'));
    p.network.responder((pedido) => ({ corpo: `eco ${pedido.method} ${pedido.body}` }));
    const primeira = await p.network.fetch('/a', { method: 'POST', headers: { 'X-A': '1' }, body: 'x=1' });
    expect([primeira.status, primeira.headers.get('content-type'), await primeira.json()]).toEqual([201, 'application/json', { ok: 1 }]);
    await expect(p.network.fetch('/b')).rejects.toThrow('Failed to fetch');
    // The two queued answers are used up, so this third request is the first to reach the handler.
    expect(await (await p.network.fetch('/c', { method: 'PUT', body: 'y' })).text()).toBe('eco PUT y');
    // A request is recorded before its answer is chosen, so the failed /b is listed too, with the
    // defaults GET and an empty body.
    expect(p.network.pedidos.map(({ url, method, headers, body }) => [url, method, headers, body])).toEqual([
      ['/a', 'POST', { 'X-A': '1' }, 'x=1'],
      ['/b', 'GET', {}, ''],
      ['/c', 'PUT', {}, 'y'],
    ]);
    await expect(fakePlatform().network.fetch('/d')).rejects.toThrow('resposta não prevista para /d');
  });

  it('delays an answer on the platform clock, and holds one that never comes until the request is abandoned', async () => {
    const p = fakePlatform({ agora: 0 });
    p.network.respostas.push({ corpo: 'tarde', atraso: 500 }, { corpo: '', nunca: true });
    let tarde: string | undefined;
    // Not awaited here: the answer waits for the clock to move, so awaiting it before avancar
    // would hang the test.
    void p.network.fetch('/lento').then(async (r) => (tarde = await r.text()));
    await p.clock.avancar(499);
    expect(tarde).toBeUndefined();
    await p.clock.avancar(1);
    expect(tarde).toBe('tarde');
    const abandono = new AbortController();
    const nunca = p.network.fetch('/nunca', { signal: abandono.signal });
    await p.clock.avancar(60_000);
    // The held request listens for the abort event, so the abort has to come after the fetch; the
    // 60,000 ms before it settle nothing.
    abandono.abort();
    await expect(nunca).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('fake platform', () => {
  it('installs itself with the parts given and defaults for the rest: no camera, a location service that fails', async () => {
    const store = memoryStore({ chave: 'v' });
    const p = fakePlatform({ store, agora: new Date(2026, 4, 4, 9) });
    expect(platform()).toBe(p);
    expect([p.store.get('chave'), p.clock.now(), p.camera, p.device.isOnline()]).toEqual(['v', +new Date(2026, 4, 4, 9), undefined, true]);
    // With no position queued, a read fails with code 2, position unavailable, whatever options it
    // is given.
    await expect(p.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 1, maximumAge: 0 })).rejects.toMatchObject({ code: 2 });
  });
});
