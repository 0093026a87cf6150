// The table of management commands; each group lives in its own module.
import type { CommandContext } from '../main.ts';
import { companyCommand } from './company.ts';
import { userCommand } from './user.ts';
import { terminalCommand } from './terminal.ts';
import { scheduleCommand } from './schedule.ts';
import { seedDemoCommand } from './demo.ts';
import { faceCommand } from './face.ts';
import { afdCommand } from './afd.ts';
import { timesheetCommand } from './timesheet.ts';
import { backupCommand } from './backup.ts';
import { photosCommand } from './photos.ts';

export interface Command {
  summary: string;
  help: string;
  run(ctx: CommandContext): Promise<unknown>;
}

export const commands: Record<string, Command> = {
  company: companyCommand,
  user: userCommand,
  terminal: terminalCommand,
  schedule: scheduleCommand,
  face: faceCommand,
  afd: afdCommand,
  timesheet: timesheetCommand,
  'seed-demo': seedDemoCommand,
  backup: backupCommand,
  photos: photosCommand,
};
