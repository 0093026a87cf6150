import { buildTestApp, addCompany, addUser } from './test/helper.ts';
import { sql } from 'kysely';
const t = await buildTestApp('sqlite');
const c = await addCompany(t.db);
const u = await addUser(t.db, c.id);
for (let r = 0; r < 3; r++) {
  let t0 = performance.now();
  for (let i = 0; i < 5000; i++) await t.db.selectFrom('users').selectAll().where('idno', '=', u.idno).where('active', '=', 1).executeTakeFirst();
  console.log('kysely select ms', ((performance.now() - t0) / 5000).toFixed(4));
  t0 = performance.now();
  const q = t.db.selectFrom('users').selectAll().where('idno', '=', u.idno).where('active', '=', 1).compile();
  for (let i = 0; i < 5000; i++) await t.db.executeQuery(q);
  console.log('precompiled ms', ((performance.now() - t0) / 5000).toFixed(4));
  t0 = performance.now();
  for (let i = 0; i < 5000; i++) await t.db.transaction().execute(async (trx) => { await trx.updateTable('companies').set((eb) => ({ nsr_last: eb('nsr_last', '+', 0) })).where('id', '=', c.id).execute(); });
  console.log('tx with one update ms', ((performance.now() - t0) / 5000).toFixed(4));
}
await t.close();
