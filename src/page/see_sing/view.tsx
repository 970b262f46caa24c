import { observer } from 'mobx-react-lite';
import { untracked } from 'mobx';
import { useRef, useState } from 'react';
import mic from '@material-design-icons/svg/round/mic.svg?raw';
import pause from '@material-design-icons/svg/round/pause.svg?raw';
import play_arrow from '@material-design-icons/svg/round/play_arrow.svg?raw';
import replay from '@material-design-icons/svg/round/replay.svg?raw';
import speed from '@material-design-icons/svg/round/speed.svg?raw';
import stop from '@material-design-icons/svg/round/stop.svg?raw';
import zoom_in from '@material-design-icons/svg/round/zoom_in.svg?raw';
import { Icon, registerIcons } from '../../core/icon';
import { EmptyState } from '../../core/ui/empty_state';
import { Page } from '../../core/ui/page';
import { Spinner } from '../../core/ui/spinner';
import { nav } from '../../core/navigator';
import { useLogic } from '../../core/use_logic';
import { flyTo } from '../../platform/view_transition/shared_element';
import { VirtualPager, type PagerHandle } from '../../widget/virtual_pager';
import type { PagerView } from '../exercise/page_controller';
import { ImageViewerLogic } from '../image_viewer/logic';
import { ImageViewer } from '../image_viewer/view';
import type { SeeSingItem } from '../../bean/see_sing_item';
import { SeeSingLogic } from './logic';
import { SingAlongLogic } from './sing_along_logic';
import { ScoreMarks, SingAlongPanel } from './sing_grade_view';
import styles from './view.module.css';

registerIcons({ mic, pause, play_arrow, replay, speed, stop, zoom_in });

/** Sight-singing ("旋律视唱"): the level's scores one per page, reference audio, recording and replay. */
export const SeeSingPage = observer(function SeeSingPage() {
  const logic = useLogic(SeeSingLogic);
  return (
    <Page
      title="旋律视唱"
      appBarClassName={styles.appBar}
      bodyClassName={styles.body}
      footer={<BottomBar logic={logic} />}
    >
      {logic.isLoading ? (
        <Spinner centered />
      ) : logic.items.length === 0 ? (
        <EmptyState>暂无视唱题目</EmptyState>
      ) : (
        <Pager logic={logic} />
      )}
    </Page>
  );
});

const Pager = observer(function Pager({ logic }: { logic: SeeSingLogic }) {
  const sing = useLogic(SingAlongLogic);
  const items = logic.items;
  const initial = untracked(() => logic.pageController.page);
  const viewRef = useRef<PagerView | null>(null);
  const onReady = (pager: PagerHandle | null) => {
    if (viewRef.current) logic.pageController.detach(viewRef.current);
    viewRef.current = null;
    if (!pager) return;
    const view: PagerView = { slideTo: (i, ms) => pager.slideTo(i, ms) };
    viewRef.current = view;
    logic.pageController.attach(view);
  };
  return (
    <VirtualPager
      className={styles.pager}
      slideClassName={styles.slide}
      count={items.length}
      initialIndex={initial}
      onIndexChange={(i) => logic.onPageChanged(i)}
      onReady={onReady}
      renderPage={(i) => (
        <>
          <ScoreImage
            url={items[i].imgUrl}
            heading={items[i].headingText(i + 1)}
            heroTag={scoreTag(items[i])}
            label={`第 ${i + 1} 条视唱谱例，共 ${items.length} 条`}
            onOpen={(from) => openScore(items[i], items[i].headingText(i + 1), sing, from)}
          >
            <ScoreMarks logic={sing} exerciseId={items[i].id} />
          </ScoreImage>
          <SingAlongPanel logic={sing} exerciseId={items[i].id} audioUrl={items[i].audioUrl} />
        </>
      )}
    />
  );
});

/** The shared-element tag of an exercise's score. */
const scoreTag = (item: SeeSingItem) => `see_sing_score_${item.id}`;

/**
 * Opens the score full screen (pinch, pan, double tap) under the heading, with the marks of a
 * graded take drawn on it there too.
 */
function openScore(item: SeeSingItem, heading: string, sing: SingAlongLogic, from: HTMLElement | null): void {
  const args = { imagePath: item.imgUrl, heroTag: scoreTag(item) };
  const FullScore = observer(function FullScore() {
    return (
      <ImageViewer
        logic={useLogic(ImageViewerLogic)}
        title={heading}
        overlay={<ScoreMarks logic={sing} exerciseId={item.id} />}
      />
    );
  });
  const open = () =>
    void nav.push({ load: async () => ({ page: FullScore, logics: () => [new ImageViewerLogic(args)] }) });
  if (from) flyTo(from, args.heroTag, open);
  else open();
}

/**
 * The score under its heading line ("视唱 n · key · metre · ♩=tempo"), fitted to the width; a
 * progress circle while it loads, a text when it fails. `children` are drawn over the image, in
 * its own box (marks placed in fractions of the image). A tap on the score (or its zoom button)
 * opens it full screen.
 */
function ScoreImage({
  url,
  heading,
  heroTag,
  label,
  onOpen,
  children,
}: {
  url: string;
  heading: string;
  heroTag: string;
  label: string;
  onOpen: (from: HTMLElement | null) => void;
  children?: React.ReactNode;
}) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>(url ? 'loading' : 'failed');
  const imgRef = useRef<HTMLImageElement>(null);
  return (
    <div className={styles.score}>
      <div className={styles.scoreHead}>
        <h2 className={styles.scoreHeading}>{heading}</h2>
        <button
          type="button"
          className={styles.zoomButton}
          aria-label="全屏查看谱例"
          disabled={state !== 'ready'}
          onClick={() => onOpen(imgRef.current)}
        >
          <Icon name="zoom_in" size={24} />
        </button>
      </div>
      {state === 'loading' ? (
        <span className={`${styles.spinner} ${styles.overlaySpinner}`} role="progressbar" aria-label="谱例加载中" />
      ) : null}
      {state === 'failed' ? (
        <p className={styles.empty}>图片加载失败</p>
      ) : (
        <div className={`${styles.imageBox} ${state === 'ready' ? '' : styles.hidden}`}>
          <img
            ref={imgRef}
            className={styles.scoreImage}
            src={url}
            data-hero-tag={heroTag}
            alt={label}
            decoding="async"
            onLoad={() => setState('ready')}
            onError={() => setState('failed')}
            onClick={(e) => onOpen(e.currentTarget)}
          />
          {state === 'ready' ? children : null}
        </div>
      )}
    </div>
  );
}

const BottomBar = observer(function BottomBar({ logic }: { logic: SeeSingLogic }) {
  const speedText = `${logic.speed.toFixed(logic.speed === 1 ? 1 : 2)}×`;
  return (
    <nav className={styles.bar} aria-label="视唱操作">
      <BarButton icon="speed" label={`变速 ${speedText}`} onClick={() => logic.onChangeSpeed()} />
      <BarButton
        icon={logic.isPlaying ? 'pause' : 'play_arrow'}
        label={logic.isPlaying ? '暂停' : '播放'}
        onClick={() => void logic.onPlayScore()}
      />
      <button
        type="button"
        className={styles.record}
        aria-label={logic.isRecording ? '结束录音' : '录音'}
        aria-pressed={logic.isRecording}
        onClick={() => void logic.toggleRecord()}
      >
        <span className={`${styles.recordRing} ${logic.isRecording ? styles.recording : ''}`}>
          <span className={styles.recordCentre}>
            <Icon name={logic.isRecording ? 'stop' : 'mic'} size={30} />
          </span>
        </span>
        <span className={styles.label}>录音</span>
      </button>
      <BarButton icon="replay" label="回放" onClick={() => void logic.onReplay()} />
      <BarButton icon="arrow_forward" label="下一题" onClick={() => logic.goToNextQuestion()} />
    </nav>
  );
});

function BarButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.barButton} onClick={onClick}>
      <Icon name={icon} size={26} />
      <span className={styles.label}>{label}</span>
    </button>
  );
}
