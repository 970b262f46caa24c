import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/PianoPage',
  load: async () => {
    const [{ PianoPage }, { PianoLogic }] = await Promise.all([
      import('../../page/piano/view'),
      import('../../page/piano/logic'),
    ]);
    return { page: PianoPage, logics: () => [new PianoLogic()] };
  },
} satisfies RouteDefinition;
