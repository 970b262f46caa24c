import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Icon } from '../../core/icon';
import { useLogic } from '../../core/use_logic';
import { Page } from '../../core/ui/page';
import { ZoomController } from '../../widget/zoom_controller';
import { ZoomView } from '../../widget/zoom_view';
import { MusicDictionaryDetailLogic, MusicDictionaryLogic } from './logic';
import styles from './view.module.css';

/** The quick-reference grid: nine topics, three to a row, each opening its chart. */
export const MusicDictionaryPage = observer(function MusicDictionaryPage() {
  const logic = useLogic(MusicDictionaryLogic);
  return (
    <Page title="乐理速查" barOnGround>
      <ul className={styles.grid} aria-label="乐理速查">
        {logic.items.map((item) => (
          <li key={item.title}>
            <button type="button" className={styles.cell} onClick={() => logic.open(item)}>
              {/* the icon is a mask, tinted in the text colour */}
              <span
                className={styles.icon}
                aria-hidden="true"
                style={{ maskImage: `url("${item.iconPath}")`, WebkitMaskImage: `url("${item.iconPath}")` }}
              />
              <span className={styles.title}>{item.title}</span>
            </button>
          </li>
        ))}
      </ul>
    </Page>
  );
});

/** Pan-and-zoom limits of a chart: natural size to four times, dragged at most 120 units past its edges. */
const CHART_LIMITS = { minScale: 1, maxScale: 4, boundaryMargin: 120 };

/** One chart, pannable and zoomable. */
export const MusicDictionaryDetailPage = observer(function MusicDictionaryDetailPage() {
  const logic = useLogic(MusicDictionaryDetailLogic);
  const [zoom] = useState(() => new ZoomController(CHART_LIMITS));
  const [failed, setFailed] = useState(false);
  const item = logic.item;
  return (
    <Page title={item?.title ?? ''} bodyClassName={item && !failed ? styles.viewer : styles.missing}>
      {item && !failed ? (
        <>
          <ZoomView controller={zoom} className={styles.fill} testId="chart-viewer">
            <img
              className={styles.chart}
              src={item.imagePath}
              alt={`${item.title}图表`}
              draggable={false}
              onError={() => setFailed(true)}
            />
          </ZoomView>
        </>
      ) : (
        <Icon name="error" size={50} label="图片加载失败" />
      )}
    </Page>
  );
});
