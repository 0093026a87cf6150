// `company add|list`: creates a client company with its fence and its rule for punching on the employees' phones,
// or lists the companies.
import { flag, requiredFlag, UsageError } from './args.ts';
import { numberFlag, onlyFlags, onOffFlag, subcommand } from './flag-values.ts';
import { companiesRepository } from '../db/companies.ts';
import type { Command } from './commands.ts';

const DEFAULT_RADIUS_M = 300;

export const companyCommand: Command = {
  summary: 'cadastra ou lista empresas (company add|list)',
  help: `Uso: npm run velaris -- company add --name NOME [--lat GRAUS --lng GRAUS --radius METROS --fence on|off --app-punch on|off] [--reference REF]

Cadastra uma empresa e imprime {"id": …, "reference": …}.
  --name        nome da empresa (obrigatório)
  --lat, --lng  ponto da empresa em graus decimais (a cerca virtual mede a distância até ele)
  --radius      raio da cerca em metros (padrão ${DEFAULT_RADIUS_M})
  --fence       on liga a cerca virtual (exige --lat e --lng); padrão off
  --app-punch   on permite bater ponto no próprio celular (padrão), off bloqueia
  --reference   referência da empresa (padrão: gerada)

Uso: npm run velaris -- company list
Imprime {"companies": [{"id", "reference", "name", "fence": on|off, "app_punch": on|off}, …]}.`,
  async run({ database, args }) {
    const action = subcommand(args, 'company', ['add', 'list'] as const);
    if (action === 'list') {
      onlyFlags(args, []);
      const all = (await companiesRepository(database.db).list()).sort((a, b) => a.id - b.id);
      const onOff = (v: boolean) => (v ? 'on' : 'off');
      return {
        companies: all.map((c) => ({ id: c.id, reference: c.reference, name: c.name, fence: onOff(c.fence_active === 1), app_punch: onOff(c.app_punch_blocked !== 1) })),
      };
    }
    onlyFlags(args, ['name', 'lat', 'lng', 'radius', 'fence', 'app-punch', 'reference']);
    const name = requiredFlag(args, 'name');
    const latitude = numberFlag(args, 'lat', -90, 90);
    const longitude = numberFlag(args, 'lng', -180, 180);
    if ((latitude === undefined) !== (longitude === undefined)) throw new UsageError('Informe --lat e --lng juntos.');
    const radius = numberFlag(args, 'radius', 1, 100_000, { integer: true }) ?? DEFAULT_RADIUS_M;
    const fence = onOffFlag(args, 'fence') ?? false;
    if (fence && latitude === undefined) throw new UsageError('A cerca virtual (--fence on) precisa de --lat e --lng.');
    const appPunch = onOffFlag(args, 'app-punch') ?? true;
    const reference = flag(args, 'reference') === undefined ? undefined : requiredFlag(args, 'reference');

    const companies = companiesRepository(database.db);
    if (reference !== undefined && (await companies.findByReference(reference))) {
      throw new UsageError(`Já existe uma empresa com a referência ${reference}.`);
    }
    const company = await companies.insert({
      name,
      reference,
      latitude: latitude ?? null,
      longitude: longitude ?? null,
      radius_m: radius,
      fence_active: fence ? 1 : 0,
      app_punch_blocked: appPunch ? 0 : 1,
    });
    return { id: company.id, reference: company.reference };
  },
};
