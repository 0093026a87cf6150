// What every form of the file store must do, as one table of tests: a form's test file calls describeFileStore with a
// way to open an empty store of its own, and the same cases run on the folder as on any other form.
import { randomBytes } from 'node:crypto';
import { text } from 'node:stream/consumers';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarAddress, BadFileName, facePictureAddress, punchPhotoAddress, type FileAddress, type FileStore } from './file-store.ts';

/**
 * One opened store serves every case in the table: describeFileStore opens it once before the
 * first case and calls dispose once after the last.
 */
export interface OpenedStore {
  store: FileStore;
  /** Closes the store and drops what it kept. */
  dispose: () => Promise<void>;
}

/**
 * Reads a stream to its end, so a file longer than one chunk is compared whole. The cast holds
 * because a byte stream with no encoding set yields Buffers.
 */
async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** One address of every kind, each a different name so the cases of one kind never meet another's. */
const everyKind = (tag: string): Array<[string, FileAddress]> => [
  ['a punch photo', punchPhotoAddress(7, `2025-03-10/${tag}.jpg`)],
  ['an attachment', { kind: 'attachment', company: 7, name: `${tag}.pdf` }],
  ['a face picture', facePictureAddress(`${tag}.jpg`)],
  ['an avatar', avatarAddress(`${tag}.jpg`)],
];

/**
 * Registers the whole table for one form of the store. The cases share a single store and nothing
 * is cleared between them, so each keeps to names, companies or days of its own; a new case that
 * puts punch photos of days before 2025-01-02 would upset the counts of the retention case.
 */
export function describeFileStore(form: string, open: () => Promise<OpenedStore>): void {
  describe(`the file store on ${form}`, () => {
    let opened: OpenedStore;
    let files: FileStore;
    // The store is opened here and not while the cases are being registered, so the address tables
    // given to it.each must be plain values that need no store.
    beforeAll(async () => {
      opened = await open();
      files = opened.store;
    });
    afterAll(() => opened.dispose());

    it.each(everyKind('whole'))('gives back %s as it was put, whole, in part and by its facts', async (_kind, address) => {
      // 70,000 bytes is more than the 64 KiB a Node file stream reads at a time, so on a folder
      // the body comes in more than one chunk and a lost or reordered chunk would show.
      const bytes = randomBytes(70_000);
      await files.put(address, bytes);
      expect((await files.get(address))!.equals(bytes)).toBe(true);
      expect(await files.stat(address)).toEqual({ size: bytes.length, modified: expect.any(Date) });
      const whole = (await files.stream(address))!;
      expect(whole.size).toBe(bytes.length);
      expect((await bytesOf(whole.body)).equals(bytes)).toBe(true);
      // Both ends of the range are included: 100 to 65,635 is 65,536 bytes. The subarray below
      // excludes its end, hence 65,636 there.
      const part = (await files.stream(address, { start: 100, end: 65_635 }))!;
      // The size told with a range is that of the whole file, 70,000 here, and not the length of
      // the part.
      expect(part.size).toBe(bytes.length);
      expect((await bytesOf(part.body)).equals(bytes.subarray(100, 65_636))).toBe(true);
    });

    it.each(everyKind('taken'))('never overwrites %s unless told to replace it', async (_kind, address) => {
      await files.put(address, Buffer.from('first'));
      // Callers tell a taken address from other failures by this code, so every form has to use
      // EEXIST, even one that has no file system under it.
      await expect(files.put(address, Buffer.from('second'))).rejects.toMatchObject({ code: 'EEXIST' });
      expect((await files.get(address))!.toString()).toBe('first');
      await files.put(address, Buffer.from('replaced'), { replace: true });
      expect((await files.get(address))!.toString()).toBe('replaced');
      // The new content is longer than the old, 8 bytes against 5, so a size remembered from the
      // first put would fail here.
      expect((await files.stat(address))!.size).toBe('replaced'.length);
    });

    it.each(everyKind('absent'))('finds %s only between its put and its removal', async (_kind, address) => {
      // Asks all three ways of reading afresh at each call, since a form could drop the bytes and
      // still answer with the facts. Absence is undefined in each of them, not an error.
      const probe = async () => [await files.get(address), await files.stat(address), await files.stream(address)];
      expect(await probe()).toEqual([undefined, undefined, undefined]);
      // Removing what is not there answers false and does not reject, so a caller may remove
      // without looking first.
      expect(await files.remove(address)).toBe(false);
      await files.put(address, Buffer.from('x'));
      expect(await files.remove(address)).toBe(true);
      expect(await probe()).toEqual([undefined, undefined, undefined]);
      expect(await files.remove(address)).toBe(false);
      // Put again after its removal: the address is free.
      await files.put(address, Buffer.from('again'));
      expect((await files.get(address))!.toString()).toBe('again');
    });

    it('keeps the same name in two companies as two files, each reached only through its company', async () => {
      const ours = punchPhotoAddress(11, '2025-03-10/same.jpg');
      const theirs = punchPhotoAddress(12, '2025-03-10/same.jpg');
      await files.put(ours, Buffer.from('ours'));
      expect(await files.get(theirs)).toBeUndefined();
      // A removal asked through the wrong company must miss: were the company ignored, this would
      // delete the file of company 11 and the read of it below would find nothing.
      expect(await files.remove(theirs)).toBe(false);
      await files.put(theirs, Buffer.from('theirs'));
      expect((await files.get(ours))!.toString()).toBe('ours');
      expect(await files.remove(ours)).toBe(true);
      expect((await files.get(theirs))!.toString()).toBe('theirs');
      const attachment: FileAddress = { kind: 'attachment', company: 11, name: '2025-03-10/same.jpg' };
      expect(await files.get(attachment)).toBeUndefined();
    });

    it('never shows a face picture as the avatar of the same name, nor the other way round', async () => {
      await files.put(facePictureAddress('kept.jpg'), Buffer.from('picture'));
      expect(await files.get(avatarAddress('kept.jpg'))).toBeUndefined();
      // This put has no replace option, so if the two kinds shared one place it would fail with
      // EEXIST instead of writing over the picture.
      await files.put(avatarAddress('kept.jpg'), Buffer.from('avatar'));
      expect((await files.get(facePictureAddress('kept.jpg')))!.toString()).toBe('picture');
      await files.remove(avatarAddress('kept.jpg'));
      expect((await files.get(facePictureAddress('kept.jpg')))!.toString()).toBe('picture');
    });

    it.each([
      ['no name', ''],
      ['a parent folder', '../faces/x.jpg'],
      ['a parent folder within the name', '2025-03-10/../../x.jpg'],
      ['a hidden file', '.x.jpg'],
      ['an empty segment', '2025-03-10//x.jpg'],
      ['a trailing slash', '2025-03-10/'],
      ['a backslash', '2025-03-10\\x.jpg'],
      ['a NUL', 'x.jpg\0.png'],
    ])('refuses an address with %s, writing and finding nothing', async (_what, name) => {
      // One kind with a company and one without, because a form may build the two addresses along
      // separate paths and has to check the name on both.
      for (const address of [punchPhotoAddress(7, name), avatarAddress(name)]) {
        // The refusal must come as a rejected promise. A method that threw before returning one
        // would break out of this line instead of meeting the expectation.
        await expect(files.put(address, Buffer.from('x'))).rejects.toBeInstanceOf(BadFileName);
        // Reading a bad name is an error and not a plain undefined, so it is not mistaken for a
        // file that is absent.
        await expect(files.get(address)).rejects.toBeInstanceOf(BadFileName);
        await expect(files.stat(address)).rejects.toBeInstanceOf(BadFileName);
        await expect(files.stream(address)).rejects.toBeInstanceOf(BadFileName);
        await expect(files.remove(address)).rejects.toBeInstanceOf(BadFileName);
      }
    });

    it('takes over bytes handed over, and leaves alone bytes that were not', async () => {
      // Decoding 50,000 bytes from base64 gives a Buffer too large for Node's shared pool, so it
      // fills memory of its own, which a store is able to take over.
      const own = Buffer.from(randomBytes(50_000).toString('base64'), 'base64');
      // Copied before the put, because the handed over view may be empty afterwards and could no
      // longer be compared with.
      const copy = Buffer.from(own);
      await files.put(punchPhotoAddress(7, '2025-03-11/own.jpg'), own, { handOver: true });
      // Only the stored bytes are checked, not whether the caller's view was emptied: a form that
      // copies handed over bytes keeps the contract too.
      expect((await files.get(punchPhotoAddress(7, '2025-03-11/own.jpg')))!.equals(copy)).toBe(true);
      const kept = Buffer.from(randomBytes(50_000).toString('base64'), 'base64');
      const keptCopy = Buffer.from(kept);
      await files.put(punchPhotoAddress(7, '2025-03-11/kept.jpg'), kept);
      expect(kept.equals(keptCopy)).toBe(true);
    });

    it('writes many files at once, each with its own bytes', async () => {
      // Companies 20 to 22 and days 10 to 13 make 12 folders for 30 files, so several writes race
      // to make the same one: files 0, 12 and 24 all go to company 20 on 2025-03-10. Sizes run
      // from 500 to 529, so swapped contents cannot match.
      const many = Array.from({ length: 30 }, (_, i) => ({ address: punchPhotoAddress(20 + (i % 3), `2025-03-${10 + (i % 4)}/m${i}.jpg`), bytes: randomBytes(500 + i) }));
      await Promise.all(many.map((f) => files.put(f.address, f.bytes)));
      for (const f of many) expect((await files.get(f.address))!.equals(f.bytes)).toBe(true);
    });

    it('removes the files of days before the one given, in every company, and nothing else', async () => {
      const company = (n: number, day: string, file: string) => punchPhotoAddress(n, `${day}/${file}`);
      // Three files on two pairs of company and day: a.jpg and b.jpg share one, c.jpg has the
      // other. That gives the counts of 3 removed and 2 days expected below.
      const old = [company(31, '2024-12-31', 'a.jpg'), company(31, '2024-12-31', 'b.jpg'), company(32, '2025-01-01', 'c.jpg')];
      // The first two lie on the given day itself, which stays because only earlier days go. The
      // avatar's name reads like an old day, yet its kind is not the one being pruned.
      const kept = [company(31, '2025-01-02', 'd.jpg'), company(32, '2025-01-02', 'e.jpg'), avatarAddress('2025-01-01.jpg'), facePictureAddress('f.jpg')];
      for (const address of [...old, ...kept]) await files.put(address, Buffer.from('x'));
      const result = await files.removeDaysBefore('punch-photo', '2025-01-02');
      // The other cases' photos are of March 2025: only these three go.
      expect(result).toEqual({ removed: 3, days: 2 });
      for (const address of old) expect(await files.get(address)).toBeUndefined();
      for (const address of kept) expect(await files.get(address)).toBeDefined();
      // A second run finds nothing to count, so the emptied days must really be gone and not be
      // reported again.
      expect(await files.removeDaysBefore('punch-photo', '2025-01-02')).toEqual({ removed: 0, days: 0 });
    });

    it('passes the write probe while files can be written, again and again', async () => {
      // A probe that left its file behind under a fixed name would trip over it on the second
      // round.
      for (let i = 0; i < 3; i++) await expect(files.probeWrite()).resolves.toBeUndefined();
    });

    it('lets writes under way finish when closed, and works again afterwards', async () => {
      // The puts are started and not awaited, so all ten may still be under way when close is
      // called.
      const pending = Array.from({ length: 10 }, (_, i) => files.put(avatarAddress(`closing-${i}.jpg`), Buffer.from(`bytes ${i}`)));
      await files.close();
      // A write that close had cut off would reject here, or leave this waiting.
      await Promise.all(pending);
      for (let i = 0; i < 10; i++) expect(await text((await files.stream(avatarAddress(`closing-${i}.jpg`)))!.body)).toBe(`bytes ${i}`);
      // Closing is not final: the next put has to start again whatever the close released.
      await files.put(avatarAddress('after-close.jpg'), Buffer.from('later'));
      expect((await files.get(avatarAddress('after-close.jpg')))!.toString()).toBe('later');
    });
  });
}
