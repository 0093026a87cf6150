// Hour bank: planned and worked time, breaks and balances of a person, or of a whole company, over a period of
// calendar days in the company's zone. Pure: the caller reads the rows (the punches of the period and the schedules
// in force, one read each) and passes them in; everything is grouped and summed here, in whole minutes.
import { WEEKDAYS, zonedMoment, type Weekday } from './clock.ts';
import { buildCycles, type CycleRecord } from './cycles.ts';
import { isCalendarDay, isRestDay, minutesOf, validOn, type ShiftTimes } from './schedule.ts';

// ---------------------------------------------------------------------------------------------------------------
// Calendar days. A day is a YYYY-MM-DD text; days are counted and their weekdays taken on the date itself (as a
// UTC date), never on instants, so a change of the zone's offset can neither skip nor repeat a day.

const MS_PER_DAY = 86_400_000;

function dayNumber(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / MS_PER_DAY;
}

function dayOfNumber(n: number): string {
  return new Date(n * MS_PER_DAY).toISOString().slice(0, 10);
}

export function addDays(day: string, n: number): string {
  return dayOfNumber(dayNumber(day) + n);
}

export function weekdayOfDay(day: string): Weekday {
  return WEEKDAYS[new Date(dayNumber(day) * MS_PER_DAY).getUTCDay()];
}

/** Every day from `start` to `end`, both included; empty when `end` is before `start`. */
export function daysFrom(start: string, end: string): string[] {
  const days: string[] = [];
  for (let n = dayNumber(start), last = dayNumber(end); n <= last; n++) days.push(dayOfNumber(n));
  return days;
}

/** The last day of the day's month. */
export function lastDayOfMonth(day: string): string {
  return dayOfNumber(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)), 0) / MS_PER_DAY);
}

/** The day an instant (an ISO text) falls on in the zone: a person's creation day, for instance. */
export function dayInZone(instantIso: string, timeZone: string): string {
  return zonedMoment(new Date(instantIso), timeZone).day;
}

// ---------------------------------------------------------------------------------------------------------------
// Periods.

export const INVALID_PERIOD = 'Período inválido.';
/** The longest range one may ask for, in days (both ends included): a leap year. */
export const MAX_PERIOD_DAYS = 366;

export interface PeriodQuery {
  data_inicio?: string;
  data_fim?: string;
}

/** The days a statistics answer covers; the punches to read are those of the days from `start` to `end`. */
export interface Period {
  /** The current month by default, or a range asked for. */
  kind: 'month' | 'range';
  /** First and last day, both included. */
  start: string;
  end: string;
  /** The day the day figures and the day's records describe. */
  reference: string;
  /** Last day of the accumulated span (from `start` up to today); undefined when the span is empty. */
  spanEnd: string | undefined;
}

export type PeriodVerdict = { ok: true; period: Period } | { ok: false; message: string };

/**
 * The period of a statistics request on `today` (a day in the company's zone): the first to the last day of today's
 * month when no date is given; otherwise `data_inicio` to `data_fim`, which must both be given, be real days, be in
 * order and span at most MAX_PERIOD_DAYS. A date given as an empty text counts as given, and is no day.
 */
export function resolvePeriod(query: PeriodQuery, today: string): PeriodVerdict {
  const { data_inicio: from, data_fim: to } = query;
  if (from === undefined && to === undefined) {
    const start = `${today.slice(0, 8)}01`;
    return { ok: true, period: { kind: 'month', start, end: lastDayOfMonth(today), reference: today, spanEnd: today } };
  }
  if (from === undefined || to === undefined || !isCalendarDay(from) || !isCalendarDay(to) || to < from) {
    return { ok: false, message: INVALID_PERIOD };
  }
  if (dayNumber(to) - dayNumber(from) + 1 > MAX_PERIOD_DAYS) return { ok: false, message: INVALID_PERIOD };
  const upToToday = to < today ? to : today;
  return {
    ok: true,
    period: {
      kind: 'range',
      start: from,
      end: to,
      reference: upToToday < from ? from : upToToday,
      spanEnd: upToToday < from ? undefined : upToToday,
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Schedules and punches as the repositories read them.

/**
 * A person's schedule in force (the one the clocks use), with its shifts in the order of the day. Every day of a
 * period is planned by it, within its validity dates: a schedule set during a period also plans the period's earlier
 * days, until schedules keep a history by day.
 */
export interface ScheduleInForce {
  date_from: string | null;
  date_to: string | null;
  /** English weekday names, comma-separated. */
  rest_days: string;
  shifts: readonly ShiftTimes[];
}

/** One shift of a schedule joined with its schedule: the rows of one read of a company's schedules. */
export interface ScheduleShiftRow extends ShiftTimes {
  user_id: number;
  schedule_id: number;
  position: number;
  date_from: string | null;
  date_to: string | null;
  rest_days: string;
}

/** Rows of schedules and their shifts → each person's schedule in force: the one set last (the highest id). */
export function schedulesByPerson(rows: readonly ScheduleShiftRow[]): Map<number, ScheduleInForce> {
  const latest = new Map<number, ScheduleShiftRow[]>();
  for (const r of rows) {
    const kept = latest.get(r.user_id);
    if (!kept || r.schedule_id > kept[0].schedule_id) latest.set(r.user_id, [r]);
    else if (r.schedule_id === kept[0].schedule_id) kept.push(r);
  }
  const byPerson = new Map<number, ScheduleInForce>();
  for (const [userId, shiftRows] of latest) {
    const { date_from, date_to, rest_days } = shiftRows[0];
    const shifts = shiftRows
      .sort((a, b) => a.position - b.position)
      .map(({ intime, outime, coffee_break, coffee_return }) => ({ intime, outime, coffee_break, coffee_return }));
    byPerson.set(userId, { date_from, date_to, rest_days, shifts });
  }
  return byPerson;
}

/** A punch as the hour bank reads it; a list of them is in the order they were recorded. */
export interface BankPunch {
  day: string;
  type: string;
  /** HH:MM:SS */
  time: string;
}

export interface CompanyPunch extends BankPunch {
  user_id: number;
}

export interface BankPerson {
  id: number;
  /** ISO instant of the person's creation: days before it (in the company's zone) are not working days. */
  created_at: string;
}

// ---------------------------------------------------------------------------------------------------------------
// Day figures, in minutes.

const NO_TIME = '00:00:00';

/** A shift's break as minutes of the day, when both ends are set (and not 00:00:00) and it ends after it starts. */
function shiftBreak(s: ShiftTimes): { from: number; to: number } | undefined {
  if (s.coffee_break === null || s.coffee_return === null || s.coffee_break === NO_TIME || s.coffee_return === NO_TIME) return undefined;
  const from = minutesOf(s.coffee_break);
  const to = minutesOf(s.coffee_return);
  return to > from ? { from, to } : undefined;
}

/** Planned work and planned break of a working day of the schedule. */
export function plannedDay(shifts: readonly ShiftTimes[]): { work: number; break: number } {
  let work = 0;
  let brk = 0;
  for (const s of shifts) {
    const b = shiftBreak(s);
    const length = b ? b.to - b.from : 0;
    work += Math.max(0, minutesOf(s.outime) - minutesOf(s.intime) - length);
    brk += length;
  }
  return { work, break: brk };
}

/** Whether the schedule makes `day` a working day for a person created on `createdDay`. */
export function isWorkingDay(schedule: ScheduleInForce | undefined, createdDay: string, day: string, weekday: Weekday = weekdayOfDay(day)): boolean {
  return schedule !== undefined && validOn(schedule, day) && !isRestDay(schedule.rest_days, weekday) && day >= createdDay;
}

/**
 * Worked time and break of a closed cycle (entry and exit both set); undefined for an open one, which counts as
 * nothing until its exit. An exit that closed a running break ended the break too.
 */
export function cycleFigures(c: CycleRecord): { worked: number; break: number } | undefined {
  if (c.timein === null || c.timeout === null) return undefined;
  const exit = minutesOf(c.timeout);
  let brk = 0;
  if (c.breakin !== null) brk = Math.max(0, (c.breakout !== null ? minutesOf(c.breakout) : exit) - minutesOf(c.breakin));
  return { worked: Math.max(0, exit - minutesOf(c.timein) - brk), break: brk };
}

/** Worked time and taken break of a day's cycles. */
export function workedDay(cycles: readonly CycleRecord[]): { worked: number; break: number } {
  let worked = 0;
  let brk = 0;
  for (const c of cycles) {
    const f = cycleFigures(c);
    if (f) {
      worked += f.worked;
      brk += f.break;
    }
  }
  return { worked, break: brk };
}

// ---------------------------------------------------------------------------------------------------------------
// Period totals of a person, in minutes; a company's are the sums of its people's.

export interface BankTotals {
  /** The reference day: planned, worked, planned break, taken break. */
  dayPlanned: number;
  dayWorked: number;
  dayPlannedBreak: number;
  dayTakenBreak: number;
  /** The whole period. */
  planned: number;
  worked: number;
  plannedBreak: number;
  takenBreak: number;
  /** Break taken beyond the day's planned break, day by day, never netted across days. */
  breakExcess: number;
  /** The accumulated span: the period up to today. */
  spanPlanned: number;
  spanWorked: number;
}

const ZERO_TOTALS: BankTotals = {
  dayPlanned: 0,
  dayWorked: 0,
  dayPlannedBreak: 0,
  dayTakenBreak: 0,
  planned: 0,
  worked: 0,
  plannedBreak: 0,
  takenBreak: 0,
  breakExcess: 0,
  spanPlanned: 0,
  spanWorked: 0,
};

const TOTAL_KEYS = Object.keys(ZERO_TOTALS) as Array<keyof BankTotals>;

/** Each figure the sum of the lists'. */
export function sumTotals(list: Iterable<BankTotals>): BankTotals {
  const sum = { ...ZERO_TOTALS };
  for (const t of list) for (const k of TOTAL_KEYS) sum[k] += t[k];
  return sum;
}

interface PeriodDay {
  day: string;
  weekday: Weekday;
  inSpan: boolean;
}

function periodDays(period: Period): PeriodDay[] {
  return daysFrom(period.start, period.end).map((day) => ({
    day,
    weekday: weekdayOfDay(day),
    inSpan: period.spanEnd !== undefined && day <= period.spanEnd,
  }));
}

/** Groups punches by day, keeping their order; days outside the period are left out. */
function punchesByDay(punches: readonly BankPunch[], period: Period): Map<string, BankPunch[]> {
  const byDay = new Map<string, BankPunch[]>();
  for (const p of punches) {
    if (p.day < period.start || p.day > period.end) continue;
    const list = byDay.get(p.day);
    if (list) list.push(p);
    else byDay.set(p.day, [p]);
  }
  return byDay;
}

function totalsOver(
  days: readonly PeriodDay[],
  period: Period,
  schedule: ScheduleInForce | undefined,
  createdDay: string,
  byDay: ReadonlyMap<string, readonly BankPunch[]>,
): { totals: BankTotals; referenceCycles: CycleRecord[] } {
  const t = { ...ZERO_TOTALS };
  const plan = schedule ? plannedDay(schedule.shifts) : { work: 0, break: 0 };
  let referenceCycles: CycleRecord[] = [];
  for (const { day, weekday, inSpan } of days) {
    const working = isWorkingDay(schedule, createdDay, day, weekday);
    const planned = working ? plan.work : 0;
    const plannedBreak = working ? plan.break : 0;
    const punches = byDay.get(day);
    const cycles = punches ? buildCycles(punches) : [];
    const done = punches ? workedDay(cycles) : { worked: 0, break: 0 };
    t.planned += planned;
    t.plannedBreak += plannedBreak;
    t.worked += done.worked;
    t.takenBreak += done.break;
    t.breakExcess += Math.max(0, done.break - plannedBreak);
    if (inSpan) {
      t.spanPlanned += planned;
      t.spanWorked += done.worked;
    }
    if (day === period.reference) {
      t.dayPlanned = planned;
      t.dayPlannedBreak = plannedBreak;
      t.dayWorked = done.worked;
      t.dayTakenBreak = done.break;
      referenceCycles = cycles;
    }
  }
  return { totals: t, referenceCycles };
}

// ---------------------------------------------------------------------------------------------------------------
// Texts of the answer.

/** Minutes as "1h 5min", "-0h 15min"; zero is "0h 0min". */
export function durationText(minutes: number): string {
  const n = Math.abs(minutes);
  return `${minutes < 0 ? '-' : ''}${Math.floor(n / 60)}h ${n % 60}min`;
}

export const RANGE_LABEL = 'PERÍODO FILTRADO';
export const NO_SPAN = '--/-- a --/--';
export const NO_TEXT = '---';

const dayMonth = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;
const fullDate = (day: string) => `${dayMonth(day)}/${day.slice(0, 4)}`;
const hourMinute = (time: string) => time.slice(0, 5);

/** The period's label: "MM/AAAA" for a month, "PERÍODO FILTRADO" for a range. */
export function periodLabel(period: Period): string {
  return period.kind === 'month' ? `${period.start.slice(5, 7)}/${period.start.slice(0, 4)}` : RANGE_LABEL;
}

export function spanText(period: Period): string {
  return period.spanEnd === undefined ? NO_SPAN : `${dayMonth(period.start)} a ${dayMonth(period.spanEnd)}`;
}

export interface DayRecordText {
  entrada: string;
  pausa_in: string;
  pausa_out: string;
  saida: string;
}

export function dayRecordTexts(cycles: readonly CycleRecord[]): DayRecordText[] {
  return cycles.map((c) => ({
    entrada: c.timein !== null ? hourMinute(c.timein) : '--:--',
    pausa_in: c.breakin !== null ? hourMinute(c.breakin) : '',
    pausa_out: c.breakout !== null ? hourMinute(c.breakout) : '',
    saida: c.timeout !== null ? hourMinute(c.timeout) : '--:--',
  }));
}

/** Full Portuguese weekday names, Monday first. */
export const WEEKDAY_NAMES_PT: ReadonlyArray<readonly [Weekday, string]> = [
  ['Monday', 'Segunda-Feira'],
  ['Tuesday', 'Terça-Feira'],
  ['Wednesday', 'Quarta-Feira'],
  ['Thursday', 'Quinta-Feira'],
  ['Friday', 'Sexta-Feira'],
  ['Saturday', 'Sábado'],
  ['Sunday', 'Domingo'],
];

export interface ScheduleTexts {
  escala_trabalho_texto: string;
  escala_pausa_texto: string;
  dias_folga_texto: string;
}

export const NO_SCHEDULE_TEXTS: ScheduleTexts = { escala_trabalho_texto: NO_TEXT, escala_pausa_texto: NO_TEXT, dias_folga_texto: NO_TEXT };

/** The schedule as the panel shows it: shifts, breaks and rest days; "---" for whatever there is none of. */
export function scheduleTexts(schedule: ScheduleInForce | undefined): ScheduleTexts {
  if (!schedule) return NO_SCHEDULE_TEXTS;
  const span = (from: string, to: string) => `${hourMinute(from)} às ${hourMinute(to)}`;
  const work = schedule.shifts.map((s) => span(s.intime, s.outime));
  const breaks = schedule.shifts.filter((s) => shiftBreak(s) !== undefined).map((s) => span(s.coffee_break!, s.coffee_return!));
  const rest = WEEKDAY_NAMES_PT.filter(([day]) => isRestDay(schedule.rest_days, day)).map(([, name]) => name);
  return {
    escala_trabalho_texto: work.length > 0 ? work.join(' | ') : NO_TEXT,
    escala_pausa_texto: breaks.length > 0 ? breaks.join(' / ') : NO_TEXT,
    dias_folga_texto: rest.length > 0 ? rest.join(', ') : NO_TEXT,
  };
}

/** The figures of a statistics answer (the caller adds `success`, and the person's name and photo). */
export interface StatisticsFigures extends ScheduleTexts {
  data_hoje: string;
  mes_ano: string;
  registros_hoje: DayRecordText[];
  previsto_dia: string;
  total_hoje: string;
  saldo_hoje: string;
  pausa_prevista_dia: string;
  pausa_realizada_dia: string;
  pausa_saldo_dia: string;
  pausa_meta_mensal: string;
  pausa_realizada_mensal: string;
  pausa_saldo_mensal: string;
  pausa_excesso_mes: string;
  pausa_mes_ano_texto: string;
  meta_total_periodo: string;
  realizado_periodo: string;
  saldo_geral_periodo: string;
  previsto_total_mes: string;
  realizado_mes_cheio_abatido: string;
  saldo_geral_mes: string;
  geral_mes_ano_texto: string;
  acumulado_texto: string;
  previsto_acumulado_ate_hoje: string;
  realizado_total_com_abatimento: string;
  saldo_real_periodo: string;
}

export function statisticsFigures(t: BankTotals, period: Period, records: DayRecordText[], texts: ScheduleTexts): StatisticsFigures {
  const label = periodLabel(period);
  const d = durationText;
  return {
    data_hoje: fullDate(period.reference),
    mes_ano: label,
    registros_hoje: records,
    previsto_dia: d(t.dayPlanned),
    total_hoje: d(t.dayWorked),
    saldo_hoje: d(t.dayWorked - t.dayPlanned),
    pausa_prevista_dia: d(t.dayPlannedBreak),
    pausa_realizada_dia: d(t.dayTakenBreak),
    pausa_saldo_dia: d(t.dayPlannedBreak - t.dayTakenBreak),
    pausa_meta_mensal: d(t.plannedBreak),
    pausa_realizada_mensal: d(t.takenBreak),
    pausa_saldo_mensal: d(t.plannedBreak - t.takenBreak),
    pausa_excesso_mes: d(t.breakExcess),
    pausa_mes_ano_texto: label,
    meta_total_periodo: d(t.planned),
    realizado_periodo: d(t.worked),
    saldo_geral_periodo: d(t.worked - t.planned),
    previsto_total_mes: d(t.planned),
    realizado_mes_cheio_abatido: d(t.worked),
    saldo_geral_mes: d(t.worked - t.planned),
    geral_mes_ano_texto: label,
    acumulado_texto: spanText(period),
    previsto_acumulado_ate_hoje: d(t.spanPlanned),
    realizado_total_com_abatimento: d(t.spanWorked),
    saldo_real_periodo: d(t.spanWorked - t.spanPlanned),
    ...texts,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// One person, and the company.

/**
 * The day a person's working days begin: their creation day in the zone. A creation well before the period (more
 * than a day, the widest a zone's offset can move a date, before its start) cannot reach into it, and spares the
 * zone conversion.
 */
function firstWorkingDay(person: BankPerson, period: Period, timeZone: string): string {
  if (person.created_at.slice(0, 10) < addDays(period.start, -1)) return period.start;
  return dayInZone(person.created_at, timeZone);
}

export interface PersonInput {
  person: BankPerson;
  schedule: ScheduleInForce | undefined;
  /** The person's punches of the period, in the order they were recorded. */
  punches: readonly BankPunch[];
}

/** A person's totals over the period and the cycles of the reference day. */
export function personTotals(input: PersonInput, period: Period, timeZone: string): { totals: BankTotals; referenceCycles: CycleRecord[] } {
  const created = firstWorkingDay(input.person, period, timeZone);
  return totalsOver(periodDays(period), period, input.schedule, created, punchesByDay(input.punches, period));
}

/** The statistics of one person: their figures, the reference day's records and their schedule's texts. */
export function personStatistics(input: PersonInput, period: Period, timeZone: string): StatisticsFigures {
  const { totals, referenceCycles } = personTotals(input, period, timeZone);
  return statisticsFigures(totals, period, dayRecordTexts(referenceCycles), scheduleTexts(input.schedule));
}

export interface CompanyInput {
  /** The people the view sums (the company's active employees); punches and schedules of anyone else are ignored. */
  people: readonly BankPerson[];
  /** One read of the company's schedules in force with their shifts. */
  schedules: readonly ScheduleShiftRow[];
  /** One read of the company's punches of the period, each day's in the order they were recorded. */
  punches: readonly CompanyPunch[];
}

/**
 * A company's punches of a period, person by person: `of` gives one person's punches (empty when none), each
 * day's in the order they were recorded. The company sum asks for each person's once and drops them once summed,
 * so a source may hand them over in a compact form and unfold one person's at a time.
 */
export interface PunchesByPerson {
  of(userId: number): readonly BankPunch[];
}

export interface CompanyPersonInput {
  people: readonly BankPerson[];
  schedules: readonly ScheduleShiftRow[];
  punches: PunchesByPerson;
}

/** The company's totals: each figure the sum of its people's. */
export function companyTotals(input: CompanyInput, period: Period, timeZone: string): BankTotals {
  const punchesOf = new Map<number, CompanyPunch[]>(input.people.map((p) => [p.id, []]));
  for (const p of input.punches) punchesOf.get(p.user_id)?.push(p);
  const punches: PunchesByPerson = { of: (userId) => punchesOf.get(userId) ?? [] };
  return companyTotalsByPerson({ people: input.people, schedules: input.schedules, punches }, period, timeZone);
}

/** The company's totals from its punches person by person. */
export function companyTotalsByPerson(input: CompanyPersonInput, period: Period, timeZone: string): BankTotals {
  const schedules = schedulesByPerson(input.schedules);
  const days = periodDays(period);
  function* eachPerson() {
    for (const person of input.people) {
      const created = firstWorkingDay(person, period, timeZone);
      yield totalsOver(days, period, schedules.get(person.id), created, punchesByDay(input.punches.of(person.id), period)).totals;
    }
  }
  return sumTotals(eachPerson());
}

/** The company view: its people's figures summed, no day records, no schedule. */
export function companyStatistics(input: CompanyInput, period: Period, timeZone: string): StatisticsFigures {
  return statisticsFigures(companyTotals(input, period, timeZone), period, [], NO_SCHEDULE_TEXTS);
}

/** The company view from its punches person by person. */
export function companyStatisticsByPerson(input: CompanyPersonInput, period: Period, timeZone: string): StatisticsFigures {
  return statisticsFigures(companyTotalsByPerson(input, period, timeZone), period, [], NO_SCHEDULE_TEXTS);
}
