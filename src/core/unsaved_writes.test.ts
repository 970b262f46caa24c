import { describe, expect, it } from 'vitest';
import { STORAGE_ERROR_MESSAGE, STORAGE_FULL_MESSAGE, UnsavedWrites } from './unsaved_writes';

const ioError = new Error('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error');

describe('what a failed write tells the student', () => {
  it.each([
    ['SQLite says the disk is full', new Error('SQLITE_FULL: database or disk is full'), null, STORAGE_FULL_MESSAGE],
    [
      'the settings store is over its quota',
      Object.assign(new Error(''), { name: 'QuotaExceededError' }),
      null,
      STORAGE_FULL_MESSAGE,
    ],
    // the database pool turns a write refused at the quota into a bare I/O error
    ['an I/O error while the store takes no more', ioError, false, STORAGE_FULL_MESSAGE],
    ['an I/O error while the store has room', ioError, true, STORAGE_ERROR_MESSAGE],
    ['an I/O error where space cannot be told', ioError, null, STORAGE_ERROR_MESSAGE],
    [
      'a damaged file, whatever the space',
      new Error('SQLITE_CORRUPT: database disk image is malformed'),
      false,
      STORAGE_ERROR_MESSAGE,
    ],
  ] as const)('%s', async (_what, error, room, message) => {
    const told: string[] = [];
    let probes = 0;
    const writes = new UnsavedWrites(
      (m) => told.push(m),
      60_000,
      async () => {
        probes++;
        return room;
      },
    );
    expect(await writes.save('k', '保存失败: ', () => Promise.reject(error))).toBe(false);
    // told once, however often it fails
    expect(await writes.save('k', '保存失败: ', () => Promise.reject(error))).toBe(false);
    expect(told).toEqual([message]);
    expect(probes).toBeLessThanOrEqual(1);
    expect(await writes.save('k', '保存失败: ', () => Promise.resolve())).toBe(true);
    expect(writes.count).toBe(0);
  });
});
