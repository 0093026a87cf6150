// Retention of punch photos: the photos of days older than the retention are removed from DATA_DIR/punches while
// the punches stay as recorded. A punch keeps the name its photo had; the AFD and its chain of record codes are
// made of the punch's number, times, CPF and collector, never of its photo, so the legal record stays whole.
import fs from 'node:fs/promises';
import path from 'node:path';

const DAY_FOLDER = /^\d{4}-\d{2}-\d{2}$/;
const COMPANY_FOLDER = /^\d+$/;

/** The day `days` calendar days before `day` (both YYYY-MM-DD). */
export function daysBefore(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

export interface PruneResult {
  /** Photos of days before this one were removed. */
  before: string;
  /** Photo files removed. */
  removed: number;
  /** Day folders removed (one per company and day). */
  folders: number;
}

/**
 * Removes the punch photos of the days before `today` minus `days`: a photo of a punch made `days` days ago or
 * less is kept. Only the folders the photo store makes (company number, then day) are touched.
 */
export async function prunePunchPhotos(dataDir: string, today: string, days: number): Promise<PruneResult> {
  const before = daysBefore(today, days);
  const root = path.join(dataDir, 'punches');
  const result: PruneResult = { before, removed: 0, folders: 0 };
  const companies = await fs.readdir(root, { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  for (const company of companies) {
    if (!company.isDirectory() || !COMPANY_FOLDER.test(company.name)) continue;
    const companyDir = path.join(root, company.name);
    for (const day of await fs.readdir(companyDir, { withFileTypes: true })) {
      if (!day.isDirectory() || !DAY_FOLDER.test(day.name) || day.name >= before) continue;
      const dayDir = path.join(companyDir, day.name);
      const files = await fs.readdir(dayDir, { withFileTypes: true });
      for (const file of files) {
        if (!file.isFile()) continue;
        await fs.rm(path.join(dayDir, file.name), { force: true });
        result.removed++;
      }
      // Anything else left in it (nothing the store writes) keeps the folder.
      await fs.rmdir(dayDir).then(
        () => result.folders++,
        () => undefined,
      );
    }
  }
  return result;
}
