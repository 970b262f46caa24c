/** Builds every shipped asset under public/assets from our own sources, then writes the stamp. */
import { mkdirSync } from 'node:fs';
import {
  BANK_MEDIA_DIR,
  BankMedia,
  assembleAll,
  pruneMedia,
  referencedUrls,
  sizeImages,
  topicCounts,
  writeBanks,
} from './bank/build_banks';
import { MediaWriter, buildMediaAssets } from './media/index';
import { buildReference, writePracticeLinks } from './reference/build';
import { assetsDir as appAssets, writeStamp } from './stamp';

/**
 * Taken before any asset is produced, because this moment also goes to pruneMedia, not just into
 * the log timings.
 */
const t0 = Date.now();
const secs = () => ((Date.now() - t0) / 1000).toFixed(1);
/** CONTENT_OUT builds into another folder (to compare two builds); only the app's own folder gets the stamp. */
const assetsDir = process.env.CONTENT_OUT ?? appAssets;
mkdirSync(assetsDir, { recursive: true });

// the charts and chapters render alongside the media and the banks
const reference = buildReference(assetsDir);
const { shichang } = await buildMediaAssets(assetsDir);
console.log(`content: media assets done (${secs()} s)`);

const writer = new MediaWriter(assetsDir, { dir: BANK_MEDIA_DIR });
const media = new BankMedia(writer, assetsDir);
/**
 * Drafting the questions queues media through the writer, so files may still be pending when this
 * resolves; finish() below has to complete before anything reads them.
 */
const all = await assembleAll(media, (s) => console.log(`${s} (${secs()} s)`));
console.log(`content: waiting for ${writer.urls.size} bank media files (${secs()} s)`);
await media.finish();
console.log(`content: bank media ready (${secs()} s)`);
await sizeImages(all, assetsDir);

/**
 * One set across all banks: a file that any bank still refers to survives the pruning.
 */
const keep = new Set<string>();
for (const { rows } of all) for (const u of referencedUrls(rows)) keep.add(u);
const removed = pruneMedia(assetsDir, keep, t0, writer.urls);
if (removed) console.log(`content: removed ${removed} unused media files`);

await writeBanks(all, { guoyuan: shichang.guoyuan, yangyuan: shichang.yangyuan }, assetsDir);
writePracticeLinks(assetsDir, topicCounts(all));
const short = all.flatMap(({ file, rows }) => rows.short.map((s) => `${file}#${s.cate_id} ${s.have}/${s.need}`));
if (short.length) {
  console.error(`content: categories below their volume: ${short.join(', ')}`);
  // The banks are already on disk here, but exiting now skips the stamp, and ensure.ts passes the
  // failing status on to its caller.
  process.exit(1);
}
const count = all.reduce((a, { rows }) => a + rows.questions.length, 0);
console.log(`content: banks written: ${count} questions (${secs()} s)`);

console.log(`content: reference: ${await reference} (${secs()} s)`);

// Must stay last: ensure.ts treats a matching stamp as a finished build, so stamping earlier could
// hide a failed reference build.
if (assetsDir === appAssets) writeStamp();
console.log(`content: done in ${secs()} s`);
