import { AssetNotFoundError, type AssetLoader } from './asset_loader';

/** Fetches assets by their path relative to the page (works from the offline cache as well). */
export class WebAssetLoader implements AssetLoader {
  /** `base` defaults to the page's address, read at the first fetch. */
  constructor(private readonly base?: string) {}

  urlOf(path: string): string {
    return new URL(path, this.base ?? document.baseURI).toString();
  }

  private async fetchOk(path: string): Promise<Response> {
    const res = await fetch(this.urlOf(path));
    if (!res.ok) throw new AssetNotFoundError(path, `HTTP ${res.status}`);
    return res;
  }

  async bytes(path: string): Promise<Uint8Array> {
    const res = await this.fetchOk(path);
    return new Uint8Array(await res.arrayBuffer());
  }

  async json<T = unknown>(path: string): Promise<T> {
    const res = await this.fetchOk(path);
    return (await res.json()) as T;
  }
}
