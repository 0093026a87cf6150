// Whether the system clock is kept by NTP, where the system can tell. Punches take the server's time, and a REP-P's
// clock must follow the Brazilian legal time within 30 seconds (Portaria MTP 671/2021, Annex IX); the start warns
// when the system says its clock is not synchronised, and says nothing when it cannot tell.
import { execFile } from 'node:child_process';

export type ClockSync = 'synchronised' | 'unsynchronised' | 'unknown';

/** Runs a command and gives its output, or undefined when it is missing, fails or takes too long. */
export type CommandRunner = (command: string, args: string[]) => Promise<string | undefined>;

export const runCommand: CommandRunner = (command, args) =>
  new Promise((resolve) => {
    execFile(command, args, { timeout: 2000, env: { ...process.env, LC_ALL: 'C' } }, (err, stdout) => resolve(err ? undefined : String(stdout)));
  });

/** systemd: `timedatectl show -p NTPSynchronized --value` prints yes or no. */
export function fromTimedatectl(output: string | undefined): ClockSync {
  const v = output?.trim().toLowerCase();
  return v === 'yes' ? 'synchronised' : v === 'no' ? 'unsynchronised' : 'unknown';
}

/** chrony: `chronyc tracking` says "Leap status : Normal" once synchronised, "Not synchronised" before. */
export function fromChronyc(output: string | undefined): ClockSync {
  const m = /^Leap status\s*:\s*(.+)$/m.exec(output ?? '');
  if (!m) return 'unknown';
  return /not synchron/i.test(m[1]) ? 'unsynchronised' : 'synchronised';
}

export async function clockSync(run: CommandRunner = runCommand): Promise<ClockSync> {
  const systemd = fromTimedatectl(await run('timedatectl', ['show', '-p', 'NTPSynchronized', '--value']));
  if (systemd !== 'unknown') return systemd;
  return fromChronyc(await run('chronyc', ['tracking']));
}

export const CLOCK_WARNING =
  'Aviso: o relógio do sistema não está sincronizado por NTP. Os registros de ponto usam a hora deste servidor, que deve ' +
  'seguir a hora legal brasileira: ative a sincronização (por exemplo, timedatectl set-ntp true ou o chrony).';
