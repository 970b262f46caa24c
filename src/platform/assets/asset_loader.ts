/**
 * Reads the files that ship with the app ("assets/yangyuan.db", "assets/dict/x.json" …).
 * The web implementation fetches the path relative to the page; tests use the in-memory one.
 */
export interface AssetLoader {
  /** The whole file. Fails when it is missing or cannot be read. */
  bytes(path: string): Promise<Uint8Array>;
  /** The file decoded as JSON. */
  json<T = unknown>(path: string): Promise<T>;
  /** The address the file is fetched from, where there is one (for code that fetches it itself). */
  urlOf?(path: string): string;
}

export class AssetNotFoundError extends Error {
  constructor(
    readonly path: string,
    detail?: string,
  ) {
    super(`资源不存在: ${path}${detail ? ` (${detail})` : ''}`);
    this.name = 'AssetNotFoundError';
  }
}

/** Assets held in memory, keyed by their path ("assets/x.db"). */
export class MemoryAssetLoader implements AssetLoader {
  readonly files = new Map<string, Uint8Array>();
  /** How often each path was read (tests check that nothing is copied twice). */
  readonly reads = new Map<string, number>();

  constructor(files?: Record<string, Uint8Array | string>) {
    for (const [k, v] of Object.entries(files ?? {})) this.set(k, v);
  }

  set(path: string, content: Uint8Array | string): void {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  async bytes(path: string): Promise<Uint8Array> {
    const b = this.files.get(path);
    this.reads.set(path, (this.reads.get(path) ?? 0) + 1);
    if (!b) throw new AssetNotFoundError(path);
    return new Uint8Array(b);
  }

  async json<T = unknown>(path: string): Promise<T> {
    return JSON.parse(new TextDecoder().decode(await this.bytes(path))) as T;
  }
}
