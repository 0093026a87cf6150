// Retention of punch photos: the photos of days older than the retention are removed from the file store while the
// punches stay as recorded. A punch keeps the name its photo had; the AFD and its chain of record codes are made of
// the punch's number, times, CPF and collector, never of its photo, so the legal record stays whole.
import type { FileStore } from './file-store.ts';

/** The day `days` calendar days before `day` (both YYYY-MM-DD). */
export function daysBefore(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

export interface PhotoPruneResult {
  /** Photos of days before this one were removed. */
  before: string;
  /** Photo files removed. */
  removed: number;
  /** Days emptied of photos, one per company and day (on the data folder, the day folders removed). */
  folders: number;
}

/** Removes the punch photos of the days before `today` minus `days`: a photo of a punch made `days` days ago or less is kept. */
export async function prunePunchPhotos(files: FileStore, today: string, days: number): Promise<PhotoPruneResult> {
  const before = daysBefore(today, days);
  const { removed, days: emptied } = await files.removeDaysBefore('punch-photo', before);
  return { before, removed, folders: emptied };
}
