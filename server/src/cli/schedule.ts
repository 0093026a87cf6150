// `schedule set|show`: an employee's shifts, breaks, rest days and validity, kept by the server for the clocks.
import { flag, requiredFlag, UsageError } from './args.ts';
import { onlyFlags, subcommand } from './flag-values.ts';
import { activeEmployee } from './lookups.ts';
import { schedulesRepository, type CurrentSchedule } from '../db/schedules.ts';
import { isCalendarDay, orderShifts, parseRestDays, parseShiftSpec, ScheduleError, validityBounds } from '../domain/schedule.ts';
import type { Command } from './commands.ts';

const MAX_SHIFTS = 6;

function dayFlag(value: string | undefined, name: string): string | null {
  if (value === undefined) return null;
  const v = value.trim();
  if (!isCalendarDay(v)) throw new UsageError(`--${name} deve ser uma data AAAA-MM-DD (recebido: ${value}).`);
  return v;
}

function describe(idno: string, current: CurrentSchedule) {
  const { schedule, shifts } = current;
  return {
    id: schedule.id,
    idno,
    ...validityBounds(schedule.date_from, schedule.date_to),
    restday: schedule.rest_days,
    shifts: shifts.map((s) => ({ id: s.id, intime: s.intime, outime: s.outime, coffee_break: s.coffee_break, coffee_return: s.coffee_return })),
  };
}

export const scheduleCommand: Command = {
  summary: 'define ou mostra a escala de um colaborador (schedule set|show)',
  help: `Uso: npm run velaris -- schedule set --idno CODE --shift 08:00-12:00[/10:00-10:15] [--shift …]
                                  [--rest Saturday,Sunday] [--from AAAA-MM-DD] [--to AAAA-MM-DD]
       npm run velaris -- schedule show --idno CODE

set   substitui a escala do colaborador; imprime a escala gravada
  --idno    código do colaborador
  --shift   um turno do dia, entrada-saída, com o intervalo opcional depois de "/"; repita para cada turno
            (até ${MAX_SHIFTS}; nenhum turno passa da meia-noite, nem se sobrepõe a outro)
  --rest    dias de folga em inglês, separados por vírgula (Monday … Sunday); sem a opção, nenhum
  --from    primeiro dia de validade (inclusive); sem a opção, desde sempre
  --to      último dia de validade (inclusive); sem a opção, sem fim
show  imprime a escala em vigor do colaborador`,
  async run({ database, args }) {
    const action = subcommand(args, 'schedule', ['set', 'show'] as const);
    onlyFlags(args, action === 'set' ? ['idno', 'shift', 'rest', 'from', 'to'] : ['idno']);
    const idno = requiredFlag(args, 'idno');
    const db = database.db;
    const employee = await activeEmployee(db, idno);
    const schedules = schedulesRepository(db);

    if (action === 'show') {
      const current = await schedules.current(employee.id);
      if (!current) throw new UsageError(`O colaborador ${idno} não tem escala.`);
      return describe(employee.idno, current);
    }

    const specs = args.flags.get('shift') ?? [];
    if (specs.some((s) => s === 'true' || s.trim() === '')) throw new UsageError('--shift precisa de um valor HH:MM-HH:MM[/HH:MM-HH:MM].');
    if (specs.length > MAX_SHIFTS) throw new UsageError(`No máximo ${MAX_SHIFTS} turnos por dia.`);
    const restRaw = flag(args, 'rest');
    if (restRaw === 'true') throw new UsageError('--rest precisa de um valor, por exemplo Saturday,Sunday.');
    const dateFrom = dayFlag(flag(args, 'from'), 'from');
    const dateTo = dayFlag(flag(args, 'to'), 'to');
    if (dateFrom !== null && dateTo !== null && dateTo < dateFrom) throw new UsageError('--to não pode ser anterior a --from.');
    let shifts;
    let restDays;
    try {
      shifts = orderShifts(specs.map(parseShiftSpec));
      restDays = parseRestDays(restRaw ?? '');
    } catch (err) {
      if (err instanceof ScheduleError) throw new UsageError(err.message);
      throw err;
    }
    const saved = await schedules.set(employee.id, { shifts, rest_days: restDays, date_from: dateFrom, date_to: dateTo });
    return describe(employee.idno, saved);
  },
};
