import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/SingingPage',
  load: async () => {
    const [{ SeeSingPage }, { SeeSingLogic }, { SingAlongLogic }] = await Promise.all([
      import('../../page/see_sing/view'),
      import('../../page/see_sing/logic'),
      import('../../page/see_sing/sing_along_logic'),
    ]);
    return {
      page: SeeSingPage,
      logics: () => {
        const see = new SeeSingLogic();
        // graded takes follow the exercise on screen and stop the screen's own playback and recording first
        const sing = new SingAlongLogic({
          current: () => see.currentItem?.id ?? null,
          beforeStart: async () => {
            await see.stopPlayback();
            await see.stopRecording();
          },
        });
        return [see, sing];
      },
    };
  },
} satisfies RouteDefinition;
