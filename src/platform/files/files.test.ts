import { describe, expect, it } from 'vitest';
import { joinFilePath, MemoryFiles } from './files';

describe('MemoryFiles (the in-memory stand-in for the OPFS directories)', () => {
  it('walks depth first with sizes and deletes entries, leaving the directory', async () => {
    const f = new MemoryFiles();
    const tmp = await f.temporaryDirectory();
    await f.writeFile(joinFilePath(tmp, 'see_sing_1_1.m4a'), new Uint8Array([1, 2, 3]));
    await f.writeFile(`${tmp}/nested/deeper/a.bin`, new Blob([new Uint8Array(10)]));
    expect((await f.walk(tmp)).map((e) => `${e.kind}:${e.path}:${e.size}`)).toEqual([
      'directory:/tmp/nested:0',
      'directory:/tmp/nested/deeper:0',
      'file:/tmp/nested/deeper/a.bin:10',
      'file:/tmp/see_sing_1_1.m4a:3',
    ]);
    for (const e of await f.list(tmp)) await f.delete(e.path);
    expect(await f.walk(tmp)).toEqual([]);
    expect(await f.exists(tmp)).toBe(true);
    await expect(f.readFile(`${tmp}/see_sing_1_1.m4a`)).rejects.toThrow(/not found/);
    expect(await f.list('/missing')).toEqual([]);
  });

  it('refuses paths that climb out of the app directories', () => {
    expect(() => joinFilePath('/tmp', '../etc/x')).toThrow(/may not go up/);
  });
});
