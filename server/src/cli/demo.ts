// `seed-demo`: seeds the demo company and people into the database named by DATABASE_URL when they are not there.
import { onlyFlags } from './flag-values.ts';
import { UsageError } from './args.ts';
import { demoPassword, describeDemoPeople, seedDemoFromConfig } from '../seed.ts';
import type { Command } from './commands.ts';

export const seedDemoCommand: Command = {
  summary: 'cria a empresa e as pessoas de demonstração',
  help: `Uso: npm run velaris -- seed-demo

Cria a empresa "Velaris Demonstração" com super@, admin@, ana@, bruno@ e carla@demo.velaris, se ainda não existirem.
A senha de todos é a de DEMO_PASSWORD; sem ela, uma senha aleatória é sorteada e impressa.
Imprime {"seeded": true|false, "reference": …, "logins": [...], "password": … (só quando sorteada)}.`,
  async run({ config, database, args }) {
    onlyFlags(args, []);
    if (args.positional.length > 0) throw new UsageError(`Argumento inesperado: ${args.positional[0]}.`);
    const { password, drawn } = demoPassword(config);
    const result = await seedDemoFromConfig(database.db, config, password);
    const logins = await describeDemoPeople(database.db);
    return { ...result, logins, ...(drawn && result.seeded ? { password } : {}) };
  },
};
