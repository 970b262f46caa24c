import type { RouteDefinition } from '../../core/navigator';

/** The full-screen image viewer, opened with { imagePath, heroTag } (basic-knowledge chapters). */
export const IMAGE_VIEWER_ROUTE = '/ImageViewerPage';

export default {
  name: IMAGE_VIEWER_ROUTE,
  load: async () => {
    const [{ ImageViewerPage }, { ImageViewerLogic }] = await Promise.all([
      import('../../page/image_viewer/view'),
      import('../../page/image_viewer/logic'),
    ]);
    return { page: ImageViewerPage, logics: (args) => [new ImageViewerLogic(args)] };
  },
} satisfies RouteDefinition;
