import type { RouteDefinition } from '../../core/navigator';

/** The quick-reference grid of the nine charts. */
export default {
  name: '/musicDictionaryPage',
  load: async () => {
    const [{ MusicDictionaryPage }, { MusicDictionaryLogic }] = await Promise.all([
      import('../../page/music_dictionary/view'),
      import('../../page/music_dictionary/logic'),
    ]);
    return { page: MusicDictionaryPage, logics: () => [new MusicDictionaryLogic()] };
  },
} satisfies RouteDefinition;
