import type { RouteDefinition } from '../../core/navigator';

/** One chart of the dictionary, opened with its dictionary item as the argument. */
export default {
  name: '/MusicDictionaryDetailPage',
  load: async () => {
    const [{ MusicDictionaryDetailPage }, { MusicDictionaryDetailLogic }] = await Promise.all([
      import('../../page/music_dictionary/view'),
      import('../../page/music_dictionary/logic'),
    ]);
    return { page: MusicDictionaryDetailPage, logics: (args) => [new MusicDictionaryDetailLogic(args)] };
  },
} satisfies RouteDefinition;
