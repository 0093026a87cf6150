import { describe, expect, it } from 'vitest';
import { canaisContato } from './contato.ts';

describe('contact channels', () => {
  it('builds the four cards from the support settings', () => {
    const c = canaisContato({ phone: '+55 (62) 99999-0000', email: 'suporte@velaris.app', instagram: '@velaris.app', site: 'https://velaris.app/' });
    expect(c.map((x) => [x.titulo, x.subtitulo, x.endereco])).toEqual([
      ['WhatsApp', 'Suporte rápido e direto', 'https://wa.me/5562999990000?text=Ol%C3%A1!%20Preciso%20de%20suporte%20com%20o%20Velaris.'],
      ['E-mail', 'suporte@velaris.app', 'mailto:suporte@velaris.app'],
      ['Instagram', '@velaris.app', 'https://www.instagram.com/velaris.app/'],
      ['Site Oficial', 'velaris.app', 'https://velaris.app/'],
    ]);
  });

  it.each([
    ['velaris.app', 'https://velaris.app'],
    ['http://x.example', 'http://x.example'],
  ])('site %s opens %s', (site, url) => {
    expect(canaisContato({ phone: '', email: '', instagram: '', site })[3].endereco).toBe(url);
  });
});
