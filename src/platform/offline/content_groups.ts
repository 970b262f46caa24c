/**
 * Which offline files come with the app itself and which belong to an institution's content.
 * The offline worker installs the shell (code, page, icons) at once; the bank of the institution
 * the student chooses and the images and clips its questions use are downloaded next, then the
 * content every institution shares (reference charts, chapters); another institution's files
 * only when it is chosen. Shared by the build (which labels the entries) and the worker.
 */

/** One file of the offline manifest. */
export interface OfflineEntry {
  url: string;
  revision: string | null;
  /**
   * Absent for a shell file. For content: the institutions whose bank uses the file, or an empty
   * list for content every institution shares.
   */
  institutions?: number[];
}

/** The bank file of each institution number. */
export const OFFLINE_BANKS: Readonly<Record<number, string>> = {
  1: 'assets/guoyuan.db',
  2: 'assets/yangyuan.db',
  3: 'assets/shangyin.db',
};

/** Every address of one of our own content files ("assets/…") that a text mentions. */
export function assetRefs(text: string): string[] {
  return [...text.matchAll(/assets\/[A-Za-z0-9_\-./]+\.[A-Za-z0-9]+/g)].map((m) => m[0]);
}

/**
 * The group of one manifest address: undefined for the shell, else the institutions using it
 * (`refs`: the content addresses each institution's bank mentions).
 */
export function groupOf(url: string, refs: ReadonlyMap<number, ReadonlySet<string>>): number[] | undefined {
  if (!url.startsWith('assets/')) return undefined;
  // the icons and the metronome's click are part of the app's own screens
  if (/^assets\/(images|audio)\//.test(url)) return undefined;
  const ids = Object.keys(OFFLINE_BANKS).map(Number);
  const bankOf = ids.find((id) => OFFLINE_BANKS[id] === url);
  if (bankOf !== undefined) return [bankOf];
  // an institution's sight-singing lists are named after its bank ("guoyuan_shichang1.json")
  const stemOf = (id: number) => OFFLINE_BANKS[id].replace(/^assets\/|\.db$/g, '');
  const file = url.split('/').pop() ?? '';
  const byName = ids.filter((id) => url.startsWith('assets/data/see_sing/') && file.startsWith(`${stemOf(id)}_`));
  if (byName.length) return byName;
  return ids.filter((id) => refs.get(id)?.has(url));
}

/** The manifest with each content entry labelled with its group. */
export function labelEntries(
  entries: readonly { url: string; revision: string | null }[],
  refs: ReadonlyMap<number, ReadonlySet<string>>,
): OfflineEntry[] {
  return entries.map((e) => {
    const institutions = groupOf(e.url, refs);
    return institutions === undefined ? { ...e } : { ...e, institutions };
  });
}

/**
 * What to download for an institution, in order: its bank, then the files its questions use, then
 * the shared content. Another institution's own files are not in it.
 */
export function contentPlan(entries: readonly OfflineEntry[], institution: number): OfflineEntry[] {
  const bank = OFFLINE_BANKS[institution];
  const content = entries.filter((e) => e.institutions !== undefined);
  const own = content.filter((e) => e.institutions!.includes(institution));
  return [
    ...own.filter((e) => e.url === bank),
    ...own.filter((e) => e.url !== bank),
    ...content.filter((e) => e.institutions!.length === 0),
  ];
}
