// `photos prune`: removes the punch photos older than the retention (PUNCH_PHOTO_RETENTION_DAYS, or --days), while
// the punch records stay as they are. Meant to run every day (cron, a systemd timer).
import { UsageError } from './args.ts';
import { numberFlag, onlyFlags, subcommand } from './flag-values.ts';
import { zonedMoment } from '../domain/clock.ts';
import { prunePunchPhotos } from '../storage/photo-retention.ts';
import { openFileStore } from '../storage/open-store.ts';
import { RETENTION_DAYS_MAX } from '../config.ts';
import type { Command } from './commands.ts';

export const photosCommand: Command = {
  summary: 'remove as fotos dos registros de ponto mais antigas que a retenção (photos prune)',
  help: `Uso: npm run velaris -- photos prune [--days N]

Remove de DATA_DIR/punches as fotos dos registros de ponto de dias anteriores a hoje menos N dias (no fuso
TZ_COMPANY): a foto de um ponto de N dias atrás ou menos fica. N vem de --days ou de PUNCH_PHOTO_RETENTION_DAYS.
Os registros de ponto ficam como estão (o AFD e a sua cadeia de códigos não dependem das fotos); o registro cuja
foto foi removida continua com o nome dela, que não leva mais a arquivo nenhum. Para rodar todo dia (cron).
Imprime {"days": N, "before": "AAAA-MM-DD", "removed": …, "folders": …}.`,
  async run({ config, args }) {
    subcommand(args, 'photos', ['prune'] as const);
    onlyFlags(args, ['days']);
    const days = numberFlag(args, 'days', 1, RETENTION_DAYS_MAX, { integer: true }) ?? config.punchPhotoRetentionDays;
    if (days === undefined) throw new UsageError('Informe --days ou defina PUNCH_PHOTO_RETENTION_DAYS: por quantos dias as fotos dos registros de ponto são guardadas.');
    const today = zonedMoment(new Date(), config.tzCompany).day;
    const files = openFileStore(config);
    try {
      return { days, ...(await prunePunchPhotos(files, today, days)) };
    } finally {
      await files.close();
    }
  },
};
