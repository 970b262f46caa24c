/** The fixed media assets: metronome click, logo images and the sight-singing exercises. */
import { existsSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { clavesWav } from './claves';
import { MediaWriter } from './index';
import { writeAtomic } from './jobs';
import { logoPng } from './logo/logo';
import { buildSightSinging } from './sight_singing/build';

/** Folder of the sight-singing images and recordings (only this builder writes there). */
export const SEE_SING_DIR = 'media/see_sing';

/** Deletes files of a writer's folder that this build no longer refers to (left over from older builds). */
function pruneUnused(assetsDir: string, dir: string, keep: Set<string>): number {
  let removed = 0;
  for (const sub of ['img', 'audio']) {
    const folder = join(assetsDir, dir, sub);
    if (!existsSync(folder)) continue;
    for (const name of readdirSync(folder)) {
      if (keep.has(`assets/${dir}/${sub}/${name}`)) continue;
      unlinkSync(join(folder, name));
      removed++;
    }
  }
  return removed;
}

export async function buildMediaAssets(
  assetsDir: string,
): Promise<{ shichang: { guoyuan: Record<string, unknown>[]; yangyuan: Record<string, unknown>[] } }> {
  const t0 = Date.now();
  writeAtomic(join(assetsDir, 'audio/claves44_wav.wav'), clavesWav());
  writeAtomic(join(assetsDir, 'images/icon_logo.png'), await logoPng(512, false));
  writeAtomic(join(assetsDir, 'images/ic_launcher.png'), await logoPng(512, true));
  console.log('content: media: click and logo written');
  const media = new MediaWriter(assetsDir, { dir: SEE_SING_DIR });
  const rows = await buildSightSinging(media, assetsDir);
  await media.finish();
  const removed = pruneUnused(assetsDir, SEE_SING_DIR, media.urls);
  if (removed) console.log(`content: media: removed ${removed} stale sight-singing files`);
  console.log(
    `content: media: sight-singing ${rows.guoyuan.length + rows.yangyuan.length} exercises (${media.urls.size} files) in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  // the bank's "shichang" rows hold the exercise without its sing-along data (that lives in the files)
  const row = ({ sing: _sing, keyName: _keyName, ...r }: (typeof rows.guoyuan)[number]) => ({ ...r });
  return { shichang: { guoyuan: rows.guoyuan.map(row), yangyuan: rows.yangyuan.map(row) } };
}
