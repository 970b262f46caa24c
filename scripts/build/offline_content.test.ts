/*
 * Builds the bytes of a small bank and checks that bankAssetRefs finds its asset addresses
 * wherever they stand in the text.
 */
import { describe, expect, it } from 'vitest';
import { buildBankBytes } from '../../src/db/testing';
import { bankAssetRefs } from './offline_content';

describe("a bank's content files", () => {
  it('are every asset address in its questions, options and sight-singing rows', async () => {
    // The title holds two addresses inside HTML, the option one inside JSON text, and read_url,
    // audio_url and img_url are addresses by themselves. The explain and meta texts hold none and
    // must add nothing.
    const bytes = await buildBankBytes({
      questions: [
        {
          id: 1,
          level: 1,
          cate_id: 9,
          title:
            '<p>听：<audio src="assets/media/bank/audio/q1.ogg" controls></audio><img src="assets/media/bank/img/q1.webp"></p>',
          option: JSON.stringify([{ value: 'A', isAnswer: true, text: '', img: 'assets/media/bank/img/o1.webp' }]),
          read_url: 'assets/media/bank/audio/r1.ogg',
          explain: '<p>没有图片</p>',
        },
      ],
      categories: [{ cate_id: 9, cate_name: '节奏', level: 1 }],
      shichang: [
        {
          id: 1,
          level: 1,
          title: '视唱',
          audio_url: 'assets/media/see_sing/audio/s1.ogg',
          img_url: 'assets/media/see_sing/img/s1.webp',
          meta: '{}',
        },
      ],
    });
    // Sorted, because the set's order follows the order in which tables and rows are read.
    expect([...(await bankAssetRefs(bytes))].sort()).toEqual([
      'assets/media/bank/audio/q1.ogg',
      'assets/media/bank/audio/r1.ogg',
      'assets/media/bank/img/o1.webp',
      'assets/media/bank/img/q1.webp',
      'assets/media/see_sing/audio/s1.ogg',
      'assets/media/see_sing/img/s1.webp',
    ]);
  });
});
