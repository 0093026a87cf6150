import fs from 'node:fs';
import { buildTestApp, addCompany, addUser, tokenFor } from './test/helper.ts';
import jpeg from 'jpeg-js';
const t = await buildTestApp('sqlite');
const c = await addCompany(t.db);
const people = [];
for (let i = 0; i < 300; i++) { const u = await addUser(t.db, c.id); people.push([u.idno, await tokenFor(t.db, u.id)]); }
const src = fs.readFileSync('../node_modules/@vladmandic/face-api/demo/sample2.jpg');
const img = 'data:image/jpeg;base64,' + src.toString('base64');
const body = (idno, type) => JSON.stringify({ idno, reference: 'null', schedule_id: null, type, comment: '', image: img, geolocalizacao_latitude: -16.6869, geolocalizacao_longitude: -49.2648, geolocalizacao_distancia_empresa: 0, geolocalizacao_cerca_verificada: 1 });
const mode = process.argv[2];
if (mode === 'normal') (t.db as any); 
let tt = performance.now();
for (const [k, type] of ['timein','breakin'].entries()) {
  for (const [idno, token] of people) {
    const r = await t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' }, payload: body(idno, type) });
    if (!r.json().success) throw new Error(r.body);
  }
}
console.log('ms per punch (sequential inject)', (performance.now() - tt) / 600);
tt = performance.now();
for (let i = 0; i < 600; i++) await t.app.inject({ method: 'GET', url: '/api/system/ping' });
console.log('ms per ping', (performance.now() - tt) / 600);
console.log(Object.fromEntries(Object.entries((globalThis as any).__T).map(([k,v]) => [k, ((v as number)/600).toFixed(3)])));
await t.close();
