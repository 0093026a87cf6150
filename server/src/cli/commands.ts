// The table of management commands; each group lives in its own module.
import type { CommandContext } from '../main.ts';

export interface Command {
  summary: string;
  help: string;
  run(ctx: CommandContext): Promise<unknown>;
}

export const commands: Record<string, Command> = {};
