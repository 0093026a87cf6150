// Typed values of command-line flags, each refusing bad input with a Portuguese message.
import { flag, hasFlag, UsageError, type ParsedArgs } from './args.ts';
import { storedTextProblem } from '../domain/stored-text.ts';

/** Refuses flags the command does not know, so a typo never passes silently. */
export function onlyFlags(args: ParsedArgs, allowed: readonly string[]): void {
  for (const name of args.flags.keys()) {
    if (name === 'password' || name === 'senha') {
      throw new UsageError('A senha não é aceita como argumento: use a variável VELARIS_PASSWORD ou a entrada padrão.');
    }
    if (!allowed.includes(name)) throw new UsageError(`Opção desconhecida: --${name}.`);
  }
}

/** The value of --NAME, refused when it holds a control character, which a stored text may not. */
export function storedText(name: string, value: string): string {
  const problem = storedTextProblem(`--${name}`, value);
  if (problem) throw new UsageError(problem);
  return value;
}

export function numberFlag(args: ParsedArgs, name: string, min: number, max: number, opts: { integer?: boolean } = {}): number | undefined {
  const raw = flag(args, name);
  if (raw === undefined) return undefined;
  const n = Number(raw.trim().replace(',', '.'));
  if (raw.trim() === '' || raw === 'true' || !Number.isFinite(n) || n < min || n > max || (opts.integer && !Number.isInteger(n))) {
    const kind = opts.integer ? 'um número inteiro' : 'um número';
    throw new UsageError(`--${name} deve ser ${kind} entre ${min} e ${max} (recebido: ${raw}).`);
  }
  return n;
}

/** The company named by --company, which the command requires: its numeric id or its reference. */
export function companyFlag(args: ParsedArgs): string {
  const raw = flag(args, 'company')?.trim();
  if (raw === undefined || raw === '' || raw === 'true') throw new UsageError('Informe --company.');
  return raw;
}

export function onOffFlag(args: ParsedArgs, name: string): boolean | undefined {
  const raw = flag(args, name);
  if (raw === undefined) return undefined;
  const v = raw.trim().toLowerCase();
  if (['on', 'sim', 'true', '1'].includes(v)) return true;
  if (['off', 'nao', 'não', 'false', '0'].includes(v)) return false;
  throw new UsageError(`--${name} deve ser on ou off (recebido: ${raw}).`);
}

/** A flag that takes no value: present or absent. */
export function switchFlag(args: ParsedArgs, name: string): boolean {
  if (!hasFlag(args, name)) return false;
  const v = flag(args, name);
  if (v !== 'true') throw new UsageError(`--${name} não recebe valor (recebido: ${v}).`);
  return true;
}

export function choiceFlag<T extends string>(args: ParsedArgs, name: string, choices: readonly T[]): T | undefined {
  const raw = flag(args, name);
  if (raw === undefined) return undefined;
  const v = raw.trim().toLowerCase() as T;
  if (!choices.includes(v)) throw new UsageError(`--${name} deve ser ${choices.join(', ')} (recebido: ${raw}).`);
  return v;
}

/** The subcommand word (add, remove, …) or a usage error listing the known ones. */
export function subcommand<T extends string>(args: ParsedArgs, group: string, words: readonly T[]): T {
  const w = args.positional[0] as T | undefined;
  if (!w) throw new UsageError(`Informe o subcomando: ${group} ${words.join('|')}.`);
  if (!words.includes(w)) throw new UsageError(`Subcomando desconhecido: ${group} ${w} (use ${words.join('|')}).`);
  if (args.positional.length > 1) throw new UsageError(`Argumento inesperado: ${args.positional[1]}.`);
  return w;
}
