/**
 * The app's directories on the origin-private file system. The temporary directory is a plain
 * OPFS directory; the database directory holds the database pool, whose files are opaque slots
 * managed by the database worker (walk it for sizes, never write into it).
 */
import { POOL_DIRECTORY } from '../sqlite/protocol';
import { splitPath, TEMP_DIR, walkEntries, type AppFiles, type FileEntry } from './files';

async function root(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('this browser has no origin-private file system');
  return navigator.storage.getDirectory();
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

async function dirHandle(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await root();
  for (const p of parts) {
    try {
      dir = await dir.getDirectoryHandle(p, { create });
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
  const parts = splitPath(path);
  const name = parts.pop();
  if (!name) return null;
  const dir = await dirHandle(parts, create);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(name, { create });
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

export class OpfsFiles implements AppFiles {
  private readonly urls = new Map<string, string>();

  async temporaryDirectory(): Promise<string> {
    await dirHandle(splitPath(TEMP_DIR), true);
    return TEMP_DIR;
  }

  async databaseDirectory(): Promise<string> {
    return `/${POOL_DIRECTORY}`;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const h = await fileHandle(path, false);
    if (!h) throw new Error(`file not found: ${path}`);
    return new Uint8Array(await (await h.getFile()).arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    const h = await fileHandle(path, true);
    if (!h) throw new Error(`cannot create ${path}`);
    const w = await h.createWritable();
    try {
      await w.write(data instanceof Uint8Array ? (data as Uint8Array<ArrayBuffer>) : data);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async appendFile(path: string, data: Uint8Array | Blob): Promise<void> {
    const h = await fileHandle(path, true);
    if (!h) throw new Error(`cannot create ${path}`);
    const size = (await h.getFile()).size;
    // what is there stays; the new bytes are in the file once the writer is closed
    const w = await h.createWritable({ keepExistingData: true });
    try {
      await w.write({
        type: 'write',
        position: size,
        data: data instanceof Uint8Array ? (data as Uint8Array<ArrayBuffer>) : data,
      });
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    const parts = splitPath(path);
    if (parts.length === 0) return true;
    const name = parts.pop()!;
    const dir = await dirHandle(parts, false);
    if (!dir) return false;
    for await (const key of dir.keys()) if (key === name) return true;
    return false;
  }

  async delete(path: string): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new Error('the root directory cannot be deleted');
    const dir = await dirHandle(parts, false);
    if (!dir) return;
    try {
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    const url = this.urls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this.urls.delete(path);
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    const parts = splitPath(dir);
    const h = await dirHandle(parts, false);
    if (!h) return [];
    const base = parts.length ? `/${parts.join('/')}` : '';
    const out: FileEntry[] = [];
    for await (const [name, entry] of h.entries()) {
      const path = `${base}/${name}`;
      if (entry.kind === 'file') {
        let size: number | null;
        try {
          size = (await (entry as FileSystemFileHandle).getFile()).size;
        } catch {
          size = null; // a file whose length cannot be read
        }
        out.push({ path, name, kind: 'file', size });
      } else {
        out.push({ path, name, kind: 'directory', size: 0 });
      }
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }

  walk(dir: string): Promise<FileEntry[]> {
    return walkEntries(this, dir);
  }

  async fileUrl(path: string): Promise<string> {
    const h = await fileHandle(path, false);
    if (!h) throw new Error(`file not found: ${path}`);
    const old = this.urls.get(path);
    if (old) URL.revokeObjectURL(old);
    const url = URL.createObjectURL(await h.getFile());
    this.urls.set(path, url);
    return url;
  }
}
