// The contact screen's four support channels, built from the support settings.
import type { SupportContacts } from '../kit/url_global.ts';
import type { IconName } from './icons.ts';

export const MENSAGEM_WHATSAPP = 'Olá! Preciso de suporte com o Velaris.';

export interface CanalContato {
  titulo: string;
  subtitulo: string;
  icone: IconName;
  /** Address handed to the device, which opens it outside the app. */
  endereco: string;
}

function semArroba(perfil: string): string {
  return perfil.trim().replace(/^@+/, '');
}

function enderecoSite(site: string): string {
  const s = site.trim();
  return /^https?:\/\//i.test(s) ? s : `https://${s}`;
}

export function canaisContato(s: SupportContacts): CanalContato[] {
  const fone = s.phone.replace(/\D/g, '');
  const perfil = semArroba(s.instagram);
  return [
    {
      titulo: 'WhatsApp',
      subtitulo: 'Suporte rápido e direto',
      icone: 'chat',
      endereco: `https://wa.me/${fone}?text=${encodeURIComponent(MENSAGEM_WHATSAPP)}`,
    },
    { titulo: 'E-mail', subtitulo: s.email.trim(), icone: 'mail', endereco: `mailto:${s.email.trim()}` },
    { titulo: 'Instagram', subtitulo: `@${perfil}`, icone: 'instagram', endereco: `https://www.instagram.com/${encodeURIComponent(perfil)}/` },
    { titulo: 'Site Oficial', subtitulo: s.site.trim().replace(/^https?:\/\//i, '').replace(/\/$/, ''), icone: 'globe', endereco: enderecoSite(s.site) },
  ];
}
