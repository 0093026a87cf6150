// The file store on the data folder: the common table of cases, then what only a folder has (where each kind lies on
// disk, the modes of its files, nothing half-written left beside a replaced file).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeFileStore } from './file-store.contract.ts';
import { avatarAddress, facePictureAddress, punchPhotoAddress, StoreUnwritable, type FileAddress } from './file-store.ts';
import { FolderFileStore } from './folder-store.ts';

// The callback runs in the table's beforeAll, so each run gets a new temporary folder and the
// store starts empty, as the first absence checks need.
describeFileStore('a data folder', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-store-'));
  const store = new FolderFileStore(dir);
  return {
    store,
    // The store is closed before its folder is deleted; a write still under way could otherwise
    // fail or make the folder again.
    dispose: async () => {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
});

// Uses a folder apart from the one of the common table, so the directory listings below see only
// files put by these cases.
describe('the folder store on disk', () => {
  let dir: string;
  let store: FolderFileStore;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-store-disk-'));
    store = new FolderFileStore(dir);
  });
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Files made by the server take the process's mask (the server's is 077); face pictures are closed whatever it is.
  const masked = 0o666 & ~process.umask();

  // The paths are spelled out here and not taken from the store's layout, so renaming a folder
  // there, which would lose sight of files already kept, fails this case. With a mask of 022 the
  // masked mode is 0o644; with 077 it is 0o600.
  it.each<[string, FileAddress, string, number]>([
    ['a punch photo', punchPhotoAddress(7, '2025-03-10/abc.jpg'), 'punches/7/2025-03-10/abc.jpg', masked],
    ['an attachment', { kind: 'attachment', company: 7, name: 'atestado.pdf' }, 'attachments/7/atestado.pdf', 0o600],
    ['a face picture', facePictureAddress('0b5d7a3e.jpg'), 'enrolments/0b5d7a3e.jpg', 0o600],
    ['an avatar', avatarAddress('0b5d7a3e.jpg'), 'faces/0b5d7a3e.jpg', masked],
  ])('keeps %s where the data folder has always had it, with its mode', async (_kind, address, file, mode) => {
    await store.put(address, Buffer.from('bytes'));
    expect(fs.readFileSync(path.join(dir, file), 'utf8')).toBe('bytes');
    // The stat mode also carries the file type, so only the permission bits are compared.
    expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(mode);
    // A replacement may be a new file put in place of the old one, so the mode has to be given
    // again; otherwise a face picture could become readable by others on its second write.
    await store.put(address, Buffer.from('again'), { replace: true });
    expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(mode);
  });

  it('reads files put there by earlier versions, and takes a folder for no file', async () => {
    fs.mkdirSync(path.join(dir, 'faces', 'pasta'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'faces', 'antiga.jpg'), 'earlier');
    expect((await store.get(avatarAddress('antiga.jpg')))!.toString()).toBe('earlier');
    // The three methods reach undefined in different ways: reading a folder fails with EISDIR,
    // which the store counts as missing, while stat and open succeed on it and the store then asks
    // whether it is a file.
    expect([await store.get(avatarAddress('pasta')), await store.stat(avatarAddress('pasta')), await store.stream(avatarAddress('pasta'))]).toEqual([undefined, undefined, undefined]);
  });

  it('leaves nothing beside a replaced file, even when the replacing fails', async () => {
    const address = facePictureAddress('replaced.jpg');
    await store.put(address, Buffer.from('old'));
    await store.put(address, Buffer.from('new'), { replace: true });
    // The folder also holds pictures of other cases, so the listing is narrowed to names
    // containing this one, which would include a partial named after it.
    expect(fs.readdirSync(path.join(dir, 'enrolments')).filter((f) => f.includes('replaced'))).toEqual(['replaced.jpg']);
    // A folder in the way of the new file: the write fails and no partial is left.
    fs.mkdirSync(path.join(dir, 'enrolments', 'blocked.jpg'));
    // Any of the three codes will do, as systems refuse a folder in the way differently. None of
    // them counts as an unwritable disk, so the error arrives as it was thrown.
    await expect(store.put(facePictureAddress('blocked.jpg'), Buffer.from('x'), { replace: true })).rejects.toMatchObject({ code: expect.stringMatching(/EISDIR|ENOTEMPTY|EEXIST/) });
    expect(fs.readdirSync(path.join(dir, 'enrolments')).filter((f) => f.includes('blocked'))).toEqual(['blocked.jpg']);
  });

  it('refuses a company that is no whole number, so no address reaches outside its company folder', async () => {
    // -1 is a whole number but negative, while 1.5 and NaN are no integers at all, so both halves
    // of the store's check are used.
    for (const company of [-1, 1.5, Number.NaN]) {
      await expect(store.put(punchPhotoAddress(company, '2025-03-10/x.jpg'), Buffer.from('x'))).rejects.toThrow(RangeError);
    }
  });
});

describe('the write probe of a data folder', () => {
  it('leaves nothing in the folder, made if missing', async () => {
    // Only the parent is made here. The data folder itself does not exist yet, so the first probe
    // has to make it.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-probe-')), 'data');
    const store = new FolderFileStore(dir);
    try {
      await store.probeWrite();
      await store.probeWrite();
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      await store.close();
      // Removes the temporary parent, since deleting the data folder alone would leave that
      // behind.
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});

describe('a data folder that takes no files', () => {
  // /sys takes no new files from anyone, root included: a stand-in for a full or read-only disk.
  const store = new FolderFileStore('/sys/velaris-data');
  afterAll(() => store.close());

  it('fails the probe and every write as unwritable, with the system code kept', async () => {
    await expect(store.probeWrite()).rejects.toBeInstanceOf(StoreUnwritable);
    // The rejection is turned into a value so that its class and its code can both be checked on
    // one failure. Had the put succeeded, the value would be undefined and the next line would
    // fail.
    const failure = await store.put(punchPhotoAddress(7, '2025-03-10/abc.jpg'), Buffer.from('jpeg')).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(StoreUnwritable);
    // Which code comes depends on the user and on how /sys is mounted. All three are among those
    // the store turns into StoreUnwritable, which copies the code of its cause.
    expect((failure as StoreUnwritable).code).toMatch(/^(EPERM|EACCES|EROFS)$/);
  });
});
