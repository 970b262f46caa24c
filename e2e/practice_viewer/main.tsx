// A page with the app's navigator, theme and frame that opens the image viewer route for an image
// given in the address (?img=assets/...): the viewer is reached from screens this build lacks.
import { createRoot } from 'react-dom/client';
import { nav } from '../../src/core/navigator';
import { NavigatorOutlet } from '../../src/core/navigator_view';
import { themeCss } from '../../src/core/theme';
import imageViewer, { IMAGE_VIEWER_ROUTE } from '../../src/routers/routes/image_viewer';
import '../../src/app.css';

const imagePath = new URLSearchParams(location.search).get('img') ?? '';

function Start() {
  return (
    <main style={{ padding: 24 }}>
      <button type="button" onClick={() => void nav.toNamed(IMAGE_VIEWER_ROUTE, { imagePath, heroTag: imagePath })}>
        打开图片
      </button>
    </main>
  );
}

nav.setRoutes([{ name: '/', load: async () => ({ page: Start, logics: () => [] }) }, imageViewer]);
void nav.offAllNamed('/');
createRoot(document.getElementById('root')!).render(
  <>
    <style>{themeCss()}</style>
    <div className="app-frame" lang="zh-CN">
      <NavigatorOutlet />
    </div>
  </>,
);
