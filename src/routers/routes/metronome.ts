import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/MetronomePage',
  load: async () => {
    const [{ MetronomePage }, { MetronomeLogic }] = await Promise.all([
      import('../../page/metronome/view'),
      import('../../page/metronome/logic'),
    ]);
    return { page: MetronomePage, logics: () => [new MetronomeLogic()] };
  },
} satisfies RouteDefinition;
