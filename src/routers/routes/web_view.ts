import type { RouteDefinition } from '../../core/navigator';
import { argString } from '../../core/route_args';

export default {
  name: '/webView',
  load: async () => {
    const [{ WebViewPage }, { WebViewLogic }] = await Promise.all([
      import('../../page/web_view/view'),
      import('../../page/web_view/logic'),
    ]);
    return {
      page: WebViewPage,
      logics: (args) => [new WebViewLogic(argString(args, 'title'), argString(args, 'url'))],
    };
  },
} satisfies RouteDefinition;
