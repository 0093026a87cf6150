import { describe, expect, it } from 'vitest';
import { clockSync, type CommandRunner } from './clock-sync.ts';

/** A system whose commands answer as given; a command not listed is missing. */
const system = (answers: Record<string, string>): CommandRunner => async (command) => answers[command];

describe('system clock synchronisation', () => {
  it.each<[string, Record<string, string>, string]>([
    ['systemd synchronised', { timedatectl: 'yes\n' }, 'synchronised'],
    ['systemd not synchronised', { timedatectl: 'no\n' }, 'unsynchronised'],
    ['systemd not synchronised, chrony saying otherwise', { timedatectl: 'no\n', chronyc: 'Leap status     : Normal\n' }, 'unsynchronised'],
    ['chrony synchronised', { chronyc: 'Reference ID    : C0A80101\nLeap status     : Normal\n' }, 'synchronised'],
    ['chrony not synchronised', { chronyc: 'Reference ID    : 00000000 ()\nLeap status     : Not synchronised\n' }, 'unsynchronised'],
    ['systemd unable to tell, chrony synchronised', { timedatectl: '\n', chronyc: 'Leap status : Normal' }, 'synchronised'],
    ['neither tool', {}, 'unknown'],
    ['chrony answering something else', { chronyc: '506 Cannot talk to daemon\n' }, 'unknown'],
  ])('%s → %s', async (_what, answers, state) => expect(await clockSync(system(answers))).toBe(state));
});
