import { buildTestApp, addCompany, addUserWithToken, entryBody } from './helper.ts';
import { ROLE_ADMIN } from '../src/db/schema.ts';
const t = await buildTestApp('sqlite', { repInpi: 'BR512025000042', repDeveloperId: '45997418000153' });
const c = await addCompany(t.db);
await t.db.updateTable('companies').set({ tax_id: '11222333000181', legal_name: 'Empresa Fuzz Ltda', address: 'Rua 1' }).where('id', '=', c.id).execute();
const { token } = await addUserWithToken(t.db, c.id, { role: ROLE_ADMIN });
const { person, token: et } = await addUserWithToken(t.db, c.id);
const p = await t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: { authorization: `Bearer ${et}` }, payload: entryBody(person.idno, { image: 'data:image/jpeg;base64,' + (await import('node:fs')).readFileSync('../node_modules/@vladmandic/face-api/demo/sample1.jpg').toString('base64') }) });
console.log(p.body);
for (const [a, b] of [['2026-12-01', '2026-12-31'], ['2026-01-01', '2027-01-31'], ['2026-12-24', '2026-12-24'], ['0001-01-01', '9999-12-31'], ['2026-12-25', '2027-01-01']]) {
  const r = await t.app.inject({ url: `/api/admin/afd?data_inicio=${a}&data_fim=${b}`, headers: { authorization: `Bearer ${token}` } });
  console.log(a, b, r.statusCode, r.body.slice(0, 120).replace(/\r\n/g, '|'));
}
await t.close();
