// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { f7Ui, htmlItemEscolha, routerOptions, textoIntervalo } from './ui-f7.ts';

describe('navigation words on the Framework7 router', () => {
  // Each row gives the options, the target URL, the URL on display and the expected router
  // options. The current URL matters only for forced: to '/b/' from '/a/' it yields {}, while to
  // '/a/' from '/a/' it yields reloadCurrent.
  it.each([
    ['none', {}, '/b/', '/a/', {}],
    ['fresh', { fresh: true }, '/b/', '/a/', { ignoreCache: true }],
    ['replacing', { replacing: true }, '/b/', '/a/', { reloadCurrent: true }],
    ['history cleared', { clearHistory: true }, '/b/', '/a/', { clearPreviousHistory: true }],
    ['forced to another screen', { forced: true }, '/b/', '/a/', {}],
    ['forced to the screen on display', { forced: true }, '/a/', '/a/', { reloadCurrent: true }],
    ['protected navigation', { replacing: true, fresh: true, forced: true }, '/a/', '/a/', { reloadCurrent: true, ignoreCache: true }],
    ['logout', { replacing: true, fresh: true, clearHistory: true }, '/login/', '/a/', { reloadCurrent: true, ignoreCache: true, clearPreviousHistory: true }],
    ['start rule', { fresh: true, clearHistory: true }, '/', '/colaborador/', { ignoreCache: true, clearPreviousHistory: true }],
    ['transition', { transition: 'f7-flip' }, '/b/', '/a/', { transition: 'f7-flip' }],
    ['fresh without replacing never turns replacing off', { fresh: true }, '/a/', '/a/', { ignoreCache: true }],
  ])('%s', (_name, words, target, current, expected) => {
    // The whole object is compared, so an option switched on by mistake fails the row just as a
    // missing one does.
    expect(routerOptions(words, target, current)).toEqual(expected);
  });
});

describe('Framework7 ui adapter', () => {
  type Call = { what: string; args: unknown[] };
  // Builds a new app and call log for each test, with just the parts of Framework7 these tests
  // reach. Its navigate records the call but leaves currentRoute at '/a/', so every later
  // navigation is still compared with '/a/'.
  function fakeApp() {
    const calls: Call[] = [];
    const app = {
      views: { main: { router: { currentRoute: { url: '/a/', path: '/a/' }, navigate: (...args: unknown[]) => calls.push({ what: 'navigate', args }) } } },
      dialog: {
        preloader: (...args: unknown[]) => {
          // Counts the indicators opened so far, before this one is logged: the first gets 0, the
          // second 1. The close entry carries that number, which shows whose handle was used.
          const n = calls.filter((c) => c.what === 'preloader').length;
          calls.push({ what: 'preloader', args });
          return { close: () => calls.push({ what: 'close', args: [n] }) };
        },
        alert: (...args: unknown[]) => calls.push({ what: 'alert', args }),
        confirm: (...args: unknown[]) => calls.push({ what: 'confirm', args }),
        // Dialogs and toasts are logged when created, with their parameters; open and close do
        // nothing but must exist, because the adapter calls open() right after create().
        create: (params: unknown) => {
          calls.push({ what: 'dialog', args: [params] });
          return { open() {}, close() {} };
        },
      },
      toast: {
        create: (params: unknown) => {
          calls.push({ what: 'toast', args: [params] });
          return { open() {}, close() {} };
        },
      },
    };
    return { app, calls };
  }

  it.each([
    ['an untitled alert shows the app name', (u: ReturnType<typeof f7Ui>) => u.alert('Olá'), ['Olá', 'Horvalo']],
    ['a titled alert keeps its title', (u: ReturnType<typeof f7Ui>) => u.alert('Olá', 'GPS'), ['Olá', 'GPS']],
    ['texts are escaped', (u: ReturnType<typeof f7Ui>) => u.alert('<img src=x>', '<b>T</b>'), ['&lt;img src=x&gt;', '&lt;b&gt;T&lt;/b&gt;']],
    ['an untitled confirm shows the app name', (u: ReturnType<typeof f7Ui>) => u.confirm('Certo?', undefined, () => {}), ['Certo?', 'Horvalo']],
  ])('%s', (_name, act, [text, title]) => {
    const { app, calls } = fakeApp();
    act(f7Ui(app as never));
    // Only text and title are compared, since the adapter also passes callbacks it wraps in new
    // functions, which no expected value could equal.
    expect(calls[0].args.slice(0, 2)).toEqual([text, title]);
  });

  it('custom dialogs: escaped lines, bold buttons as strong, no close by backdrop unless asked', () => {
    const { app, calls } = fakeApp();
    f7Ui(app as never).dialog({ text: 'Linha <1>\nLinha 2', buttons: [{ text: 'Ir', bold: true }, { text: 'Não' }] });
    const p = calls[0].args[0] as { title: string; text: string; closeByBackdropClick: boolean; buttons: Array<{ text: string; strong: boolean }> };
    // Escaping has to come before the newline becomes <br>; the other way round the <br> itself
    // would be shown as text. The missing title and backdrop choice fall back to the app name and
    // false.
    expect([p.title, p.text, p.closeByBackdropClick]).toEqual(['Horvalo', 'Linha &lt;1&gt;<br>Linha 2', false]);
    expect(p.buttons.map((b) => [b.text, b.strong])).toEqual([['Ir', true], ['Não', false]]);
  });

  it('a blocking indicator is closed by its own handle only, once', () => {
    const { app, calls } = fakeApp();
    const u = f7Ui(app as never);
    const primeiro = u.showPreloader('Processando <dados>');
    const segundo = u.showPreloader('Validando localização...');
    primeiro.close();
    // The second close of the same handle must leave no entry. The list below has one close, for
    // index 0, so the second indicator is still open at that point.
    primeiro.close();
    expect(calls).toEqual([
      { what: 'preloader', args: ['Processando &lt;dados&gt;'] },
      { what: 'preloader', args: ['Validando localização...'] },
      { what: 'close', args: [0] },
    ]);
    segundo.close();
    expect(calls.at(-1)).toEqual({ what: 'close', args: [1] });
  });

  it('navigates with the mapped options, forced to the shown URL as a reload', () => {
    const { app, calls } = fakeApp();
    const u = f7Ui(app as never);
    u.navigate('/a/', { forced: true });
    u.navigate('/b/', { forced: true, fresh: true });
    // Both calls are forced, but only the first targets the URL on display, so only it gains
    // reloadCurrent; the second keeps just what fresh adds.
    expect(calls.map((c) => c.args)).toEqual([
      ['/a/', { reloadCurrent: true }],
      ['/b/', { ignoreCache: true }],
    ]);
  });
});

describe('range field and picker items', () => {
  // Takes the month as people write it, 1 to 12, while Date counts from 0: d(2025, 3, 5) is 5
  // March.
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
  it.each([
    ['one date', [d(2025, 3, 5)], '05/03/2025'],
    ['two equal dates', [d(2025, 3, 5), d(2025, 3, 5)], '05/03/2025'],
    ['two dates', [d(2025, 2, 28), d(2025, 3, 1)], '28/02/2025 - 01/03/2025'],
    ['no date', [], ''],
  ])('%s', (_case, datas, texto) => {
    expect(textoIntervalo(datas)).toBe(texto);
  });

  it.each([
    ['a name with markup', { value: '7', text: 'Ana <b>Souza</b>', selected: false, inputName: 'ss-1' }, 'Ana &lt;b&gt;Souza&lt;/b&gt;'],
    ['a quote in the value', { value: '7" onclick="x', text: 'Ana', selected: true, inputName: 'ss-1' }, 'Ana'],
  ])('escapes %s', (_case, item, titulo) => {
    // Parsing the markup into real elements tests what a browser would make of it, not merely how
    // the string looks.
    const el = document.createElement('ul');
    el.innerHTML = htmlItemEscolha(item);
    expect(el.querySelector('b')).toBeNull();
    // textContent gives back the typed name, whereas innerHTML writes it out again in escaped
    // form; together they show the name stayed text.
    expect(el.querySelector('.item-title')!.textContent).toBe(item.text);
    expect(el.querySelector('.item-title')!.innerHTML).toBe(titulo);
    const input = el.querySelector('input')!;
    // An unescaped quote in the value 7" onclick="x would end the attribute and create an onclick
    // one. The full value must come back and onclick must be null.
    expect([input.type, input.name, input.value, input.checked, input.getAttribute('onclick')]).toEqual(['radio', 'ss-1', item.value, item.selected, null]);
  });

  it('reloads the shown route in place, bypassing the cache', () => {
    const calls: unknown[][] = [];
    const app = { views: { main: { router: { currentRoute: { url: '/adminpainelregistro/', path: '/adminpainelregistro/' }, navigate: (...a: unknown[]) => calls.push(a) } } } };
    // The method is optional in Ui, hence the "!". Without reloadCurrent the router would drop a
    // navigation to the URL already shown.
    f7Ui(app as never).recarregarAtual!();
    expect(calls).toEqual([['/adminpainelregistro/', { reloadCurrent: true, ignoreCache: true }]]);
  });
});
