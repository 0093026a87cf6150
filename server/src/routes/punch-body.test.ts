import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LONG_STRING, parsePunchJson } from './punch-body.ts';
import { decodeStrictBase64 } from '../domain/punch-photo.ts';

const bytes = randomBytes(9000);
const b64 = bytes.toString('base64');
const photo = `data:image/jpeg;base64,${b64}`;
const member = (fields: Record<string, unknown>) => JSON.stringify(fields);

/** What the server's general parser (JSON.parse, then the prototype check) makes of a text. */
function reference(text: string): unknown {
  const start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  return JSON.parse(text.slice(start));
}

describe('parsePunchJson', () => {
  // Every text must read exactly as JSON.parse reads it; `cut` says whether the photo was lifted out as it stands.
  it.each<[string, string, boolean]>([
    ['a punch with its photo', member({ idno: '7', type: 'timein', image: photo, geolocalizacao_latitude: -16.6 }), true],
    ['the photo first', member({ image: photo, idno: '7' }), true],
    ['the photo last, with spaces and new lines around it', `{ "idno" : "7" ,\n "image" :\t"${photo}" \n}`, true],
    ['a byte-order mark', `\ufeff${member({ image: photo })}`, true],
    ['other strings with escapes, quotes and accents', member({ comment: 'disse "oi" \\ até já\n', idno: 'ã', image: photo }), true],
    ['a member name written with escapes', `{"\\u0069mage":"${photo}","idno":"7"}`, true],
    ['a nested object and array before the photo', member({ a: { b: [1, { c: '"}]' }] }, image: photo }), true],
    ['a photo inside a nested object (left to JSON.parse)', member({ a: { image: photo } }), false],
    ['a photo inside an array (left to JSON.parse)', `[${JSON.stringify(photo)}]`, false],
    ['the same member twice: the last one stands', `{"image":"${photo}","image":"x"}`, false],
    ['the same member twice, the photo last', `{"image":"x","image":"${photo}"}`, false],
    ['a photo with escaped slashes', `{"image":"${photo.replace('/', '\\/')}"}`, false],
    ['URL-safe Base64', member({ image: photo.replace(/\+/g, '-').replace(/\//g, '_') }), false],
    ['Base64 with inner padding', member({ image: `data:image/jpeg;base64,${b64.slice(0, 4000)}==${b64.slice(4002)}` }), false],
    ['a long text that is no data URL', member({ comment: 'x'.repeat(LONG_STRING + 10), idno: '7' }), false],
    ['a data URL shorter than the cut-out length', member({ image: `data:image/jpeg;base64,${b64.slice(0, 400)}` }), false],
    ['a short body', member({ idno: '7', type: 'timein' }), false],
  ])('reads %s as JSON.parse does', (_name, text, cut) => {
    const { value, dataUrl } = parsePunchJson(text);
    expect(value).toEqual(reference(text));
    expect(dataUrl !== undefined).toBe(cut);
    if (dataUrl) {
      // The string handed on is the one in the value, and its bytes are the strict decoding of its content.
      const holder = Object.values(value as Record<string, unknown>).find((v) => v === dataUrl.text);
      expect(holder).toBe(dataUrl.text);
      expect(dataUrl.bytes.equals(decodeStrictBase64(dataUrl.text.slice(dataUrl.text.indexOf(',') + 1))!)).toBe(true);
      expect(dataUrl.bytes.equals(bytes)).toBe(true);
    }
  });

  it.each<[string, string]>([
    ['a control character inside the photo', `{"image":"${photo.slice(0, 5000)}\u0001${photo.slice(5000)}"}`],
    ['a raw new line inside the photo header', `{"image":"data:image/jpeg;\nbase64,${b64}"}`],
    ['a missing closing brace', `{"image":"${photo}"`],
    ['a missing comma between members', `{"idno":"7" "image":"${photo}"}`],
    ['a value where a name belongs', `{"${photo}"}`],
    ['text after the object', `{"image":"${photo}"} x`],
    ['an unterminated photo', `{"image":"${photo}`],
    ['broken JSON', '{"idno": '],
  ])('refuses %s as JSON.parse does', (_name, text) => {
    expect(() => reference(text)).toThrow(SyntaxError);
    expect(() => parsePunchJson(text)).toThrow(SyntaxError);
  });

  it.each<[string, string]>([
    ['__proto__ at the top', `{"__proto__":{"admin":true},"image":"${photo}"}`],
    ['__proto__ written with escapes', `{"\\u005f_proto__":{"admin":true},"image":"${photo}"}`],
    ['__proto__ nested', member({ image: photo, a: [{ b: 1 }] }).replace('{"b":1}', '{"__proto__":{"x":1}}')],
    ['the photo itself under __proto__', `{"__proto__":"${photo}"}`],
    ['constructor.prototype', `{"image":"${photo}","constructor":{"prototype":{"admin":true}}}`],
  ])('refuses a member that could poison prototypes: %s', (_name, text) => {
    expect(() => parsePunchJson(text)).toThrow(SyntaxError);
  });

  it('keeps a constructor that is no prototype carrier', () => {
    const text = member({ constructor: 'x', image: photo });
    expect(parsePunchJson(text).value).toEqual(reference(text));
  });
});
