/**
 * The app's own directories: the database directory and the temporary directory (recordings,
 * cache). Paths are absolute and "/"-separated ("/tmp/see_sing_3_1700000000000.m4a").
 * Whole-file reads and writes, existence, deletion and a recursive walk.
 */
export interface FileEntry {
  /** Absolute path. */
  path: string;
  name: string;
  kind: 'file' | 'directory';
  /** Length in bytes for files (null when it cannot be read); 0 for directories. */
  size: number | null;
}

export interface AppFiles {
  /** The temporary directory; created when missing. */
  temporaryDirectory(): Promise<string>;
  /** The directory of the database files (its files are managed by the database layer). */
  databaseDirectory(): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, creating missing parent directories. */
  writeFile(path: string, data: Uint8Array | Blob): Promise<void>;
  /** Adds `data` at the end of the file (created, with its directories, when missing); kept once it resolves. */
  appendFile(path: string, data: Uint8Array | Blob): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file, or a directory with everything in it. Nothing happens when it is missing. */
  delete(path: string): Promise<void>;
  /** The direct entries of a directory (empty when it is missing). */
  list(dir: string): Promise<FileEntry[]>;
  /** Every entry below a directory, depth first (empty when it is missing). */
  walk(dir: string): Promise<FileEntry[]>;
  /** An address the page can load the file from (an audio source, an image). */
  fileUrl(path: string): Promise<string>;
}

export const TEMP_DIR = '/tmp';

export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`path may not go up: ${path}`);
  return parts;
}

export function joinFilePath(dir: string, name: string): string {
  return `/${[...splitPath(dir), ...splitPath(name)].join('/')}`;
}

/** Files kept in memory (unit tests). */
/** Every entry under `dir`, depth first, each directory before its contents. */
export async function walkEntries(files: Pick<AppFiles, 'list'>, dir: string): Promise<FileEntry[]> {
  const out: FileEntry[] = [];
  for (const e of await files.list(dir)) {
    out.push(e);
    if (e.kind === 'directory') out.push(...(await walkEntries(files, e.path)));
  }
  return out;
}

export class MemoryFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);

  private norm(path: string): string {
    return `/${splitPath(path).join('/')}`;
  }

  async temporaryDirectory(): Promise<string> {
    this.dirs.add(TEMP_DIR);
    return TEMP_DIR;
  }

  async databaseDirectory(): Promise<string> {
    this.dirs.add('/databases');
    return '/databases';
  }

  async readFile(path: string): Promise<Uint8Array> {
    const f = this.files.get(this.norm(path));
    if (!f) throw new Error(`file not found: ${path}`);
    return new Uint8Array(f);
  }

  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    const p = this.norm(path);
    const parts = splitPath(p);
    for (let i = 1; i < parts.length; i++) this.dirs.add(`/${parts.slice(0, i).join('/')}`);
    this.files.set(p, data instanceof Uint8Array ? new Uint8Array(data) : new Uint8Array(await data.arrayBuffer()));
  }

  async appendFile(path: string, data: Uint8Array | Blob): Promise<void> {
    const had = this.files.get(this.norm(path)) ?? new Uint8Array(0);
    const add = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    const joined = new Uint8Array(had.length + add.length);
    joined.set(had);
    joined.set(add, had.length);
    await this.writeFile(path, joined);
  }

  async exists(path: string): Promise<boolean> {
    const p = this.norm(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async delete(path: string): Promise<void> {
    const p = this.norm(path);
    const prefix = p === '/' ? '/' : `${p}/`;
    this.files.delete(p);
    for (const k of [...this.files.keys()]) if (k.startsWith(prefix)) this.files.delete(k);
    if (p !== '/') this.dirs.delete(p);
    for (const d of [...this.dirs]) if (d.startsWith(prefix)) this.dirs.delete(d);
  }

  async list(dir: string): Promise<FileEntry[]> {
    const p = this.norm(dir);
    const prefix = p === '/' ? '/' : `${p}/`;
    const direct = (k: string) =>
      k.startsWith(prefix) && k.length > prefix.length && !k.slice(prefix.length).includes('/');
    const out: FileEntry[] = [];
    for (const d of this.dirs)
      if (direct(d)) out.push({ path: d, name: d.slice(prefix.length), kind: 'directory', size: 0 });
    for (const [k, v] of this.files)
      if (direct(k)) out.push({ path: k, name: k.slice(prefix.length), kind: 'file', size: v.length });
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }

  walk(dir: string): Promise<FileEntry[]> {
    return walkEntries(this, dir);
  }

  async fileUrl(path: string): Promise<string> {
    const bytes = await this.readFile(path);
    let text = '';
    // in slices: a spread of a whole recording would overflow the call stack
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:application/octet-stream;base64,${btoa(text)}`;
  }
}
