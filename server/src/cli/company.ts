// `company add|list|set`: creates a client company with its fence and its rule for punching on the employees' phones,
// lists the companies, or records a company's legal identity.
import { flag, requiredFlag, UsageError } from './args.ts';
import { numberFlag, onlyFlags, onOffFlag, storedText, subcommand } from './flag-values.ts';
import { companiesRepository } from '../db/companies.ts';
import type { Command } from './commands.ts';
import { COMPANY_IDENTITY_FLAGS, COMPANY_SET_HELP, companyIdentityFlags, companySet } from './identity.ts';
import { RADIUS_MAX_M, RADIUS_MIN_M } from '../domain/admin-settings.ts';

const DEFAULT_RADIUS_M = 300;

export const companyCommand: Command = {
  summary: 'cadastra ou lista empresas ou grava a identificação legal de uma (company add|list|set)',
  help: `Uso: npm run velaris -- company add --name NOME [--lat GRAUS --lng GRAUS --radius METROS --fence on|off --app-punch on|off] [--reference REF]
                                   [--cnpj CNPJ | --owner-cpf CPF] [--legal-name RAZÃO] [--address ENDEREÇO]
${COMPANY_SET_HELP}

Cadastra uma empresa e imprime {"id": …, "reference": …}.
  --name        nome da empresa (obrigatório)
  --lat, --lng  ponto da empresa em graus decimais (a cerca virtual mede a distância até ele)
  --radius      raio da cerca em metros (padrão ${DEFAULT_RADIUS_M})
  --fence       on liga a cerca virtual (exige --lat e --lng); padrão off
  --app-punch   on permite bater ponto no próprio celular (padrão), off bloqueia
  --reference   referência da empresa (padrão: gerada)
  --cnpj, --owner-cpf, --legal-name, --address   a identificação legal, como em company set

Uso: npm run velaris -- company list
Imprime {"companies": [{"id", "reference", "name", "fence": on|off, "app_punch": on|off}, …]}.`,
  async run({ database, args }) {
    const action = subcommand(args, 'company', ['add', 'list', 'set'] as const);
    if (action === 'set') return companySet(database.db, args);
    if (action === 'list') {
      onlyFlags(args, []);
      const all = (await companiesRepository(database.db).list()).sort((a, b) => a.id - b.id);
      const onOff = (v: boolean) => (v ? 'on' : 'off');
      return {
        companies: all.map((c) => ({ id: c.id, reference: c.reference, name: c.name, fence: onOff(c.fence_active === 1), app_punch: onOff(c.app_punch_blocked !== 1) })),
      };
    }
    onlyFlags(args, ['name', 'lat', 'lng', 'radius', 'fence', 'app-punch', 'reference', ...COMPANY_IDENTITY_FLAGS]);
    const name = storedText('name', requiredFlag(args, 'name'));
    const latitude = numberFlag(args, 'lat', -90, 90);
    const longitude = numberFlag(args, 'lng', -180, 180);
    if ((latitude === undefined) !== (longitude === undefined)) throw new UsageError('Informe --lat e --lng juntos.');
    const radius = numberFlag(args, 'radius', RADIUS_MIN_M, RADIUS_MAX_M, { integer: true }) ?? DEFAULT_RADIUS_M;
    const fence = onOffFlag(args, 'fence') ?? false;
    if (fence && latitude === undefined) throw new UsageError('A cerca virtual (--fence on) precisa de --lat e --lng.');
    const appPunch = onOffFlag(args, 'app-punch') ?? true;
    const reference = flag(args, 'reference') === undefined ? undefined : storedText('reference', requiredFlag(args, 'reference'));
    const identity = companyIdentityFlags(args);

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
      ...identity,
    });
    return { id: company.id, reference: company.reference };
  },
};
