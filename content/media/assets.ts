/** The fixed media assets: metronome click, logo images and the sight-singing exercises. */
import { join } from 'node:path';
import { clavesWav } from './claves';
import { MediaWriter } from './index';
import { writeAtomic } from './jobs';
import { logoPng } from './logo/logo';
import { buildSightSinging } from './sight_singing/build';

export async function buildMediaAssets(
  assetsDir: string,
): Promise<{ shichang: { guoyuan: Record<string, unknown>[]; yangyuan: Record<string, unknown>[] } }> {
  const t0 = Date.now();
  writeAtomic(join(assetsDir, 'audio/claves44_wav.wav'), clavesWav());
  writeAtomic(join(assetsDir, 'images/icon_logo.png'), await logoPng(512, false));
  writeAtomic(join(assetsDir, 'images/ic_launcher.png'), await logoPng(192, true));
  console.log('content: media: click and logo written');
  const media = new MediaWriter(assetsDir, { dir: 'media/see_sing' });
  const rows = await buildSightSinging(media, assetsDir);
  await media.finish();
  console.log(
    `content: media: sight-singing ${rows.guoyuan.length + rows.yangyuan.length} exercises (${media.urls.size} files) in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  return { shichang: { guoyuan: rows.guoyuan.map((r) => ({ ...r })), yangyuan: rows.yangyuan.map((r) => ({ ...r })) } };
}
