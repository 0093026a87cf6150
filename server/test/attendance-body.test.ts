// How POST /api/attendance/add-entry reads its JSON body (its own parser, made for a body that is nearly all photo):
// every way of writing the same JSON gives the same punch, and what the server's general parser refuses is refused.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { addCompany, addUserWithToken, bearer, buildTestApp, dialects, storedForm, type TestApp } from './helper.ts';
import { PHOTO_MESSAGES } from '../src/domain/punch-photo.ts';
import { LONG_STRING } from '../src/routes/punch-body.ts';

function makeJpeg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i++) data[i] = (i * 31) % 251;
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}
// Large enough that the parser lifts it out of the text.
const JPEG = makeJpeg(160, 120);
const PHOTO = 'data:image/jpeg;base64,' + JPEG.toString('base64');

const fields = (idno: string) =>
  `"idno":"${idno}","reference":"null","schedule_id":null,"type":"timein","comment":"","geolocalizacao_latitude":-16.6869,"geolocalizacao_longitude":-49.2648,"geolocalizacao_distancia_empresa":0,"geolocalizacao_cerca_verificada":1`;

describe.each(dialects)('the add-entry body on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    t.app.clock.now = () => new Date('2025-03-10T08:00:00-03:00');
  });
  afterAll(() => t.close());

  it('uses a photo long enough to be lifted out of the text', () => {
    expect(PHOTO.length).toBeGreaterThan(LONG_STRING * 2);
  });

  const employee = async () => addUserWithToken(t.db, (await addCompany(t.db)).id);
  const send = (token: string, payload: string, contentType = 'application/json') =>
    t.app.inject({ method: 'POST', url: '/api/attendance/add-entry', headers: { ...bearer(token), 'content-type': contentType }, payload });
  const storedPhotos = async (userId: number) => {
    const rows = await t.db.selectFrom('punches').select('photo_path').where('user_id', '=', userId).execute();
    return rows.map((r) => fs.readFileSync(path.join(t.dataDir, r.photo_path!)));
  };

  it.each<[string, (idno: string) => string, string?]>([
    ['the photo as the clocks send it', (idno) => `{${fields(idno)},"image":"${PHOTO}"}`],
    ['the photo first, spaces and new lines around', (idno) => `{ "image" :\n "${PHOTO}" ,\n ${fields(idno)} }`],
    ['escaped slashes in the photo', (idno) => `{${fields(idno)},"image":${JSON.stringify(PHOTO).replaceAll('/', '\\/')}}`],
    ['the member name written with escapes', (idno) => `{${fields(idno)},"\\u0069mage":"${PHOTO}"}`],
    ['a byte-order mark', (idno) => `\ufeff{${fields(idno)},"image":"${PHOTO}"}`],
    ['a PNG photo replaced by a later member', (idno) => `{"image":"data:image/png;base64,${JPEG.toString('base64')}",${fields(idno)},"image":"${PHOTO}"}`],
    ['a charset in the content type', (idno) => `{${fields(idno)},"image":"${PHOTO}"}`, 'application/json; charset=utf-8'],
  ])('records a punch from %s, with the very photo', async (_name, body, contentType) => {
    const { person, token } = await employee();
    const r = await send(token, body(person.idno), contentType);
    expect(r.json()).toMatchObject({ success: true, nsr: 1, tipo: 'timein' });
    const photos = await storedPhotos(person.id);
    expect(photos).toHaveLength(1);
    expect(photos[0].equals(await storedForm(JPEG))).toBe(true);
  });

  it.each<[string, (idno: string) => string, number, string | undefined]>([
    ['the JPEG replaced by a later PNG member', (idno) => `{"image":"${PHOTO}",${fields(idno)},"image":"data:image/png;base64,${JPEG.toString('base64')}"}`, 400, PHOTO_MESSAGES.notJpeg],
    ['a control character inside the photo', (idno) => `{${fields(idno)},"image":"${PHOTO.slice(0, 900)}\u0007${PHOTO.slice(900)}"}`, 400, undefined],
    ['a prototype member', (idno) => `{"__proto__":{"role":0},${fields(idno)},"image":"${PHOTO}"}`, 400, undefined],
    ['a constructor prototype', (idno) => `{"constructor":{"prototype":{"role":0}},${fields(idno)},"image":"${PHOTO}"}`, 400, undefined],
    ['an unterminated photo', (idno) => `{${fields(idno)},"image":"${PHOTO}`, 400, undefined],
    ['an empty body', () => '', 400, undefined],
  ])('refuses %s and stores nothing', async (_name, body, status, message) => {
    const { person, token } = await employee();
    const r = await send(token, body(person.idno));
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ success: false, message: message ?? expect.any(String) });
    expect(await storedPhotos(person.id)).toHaveLength(0);
  });
});
