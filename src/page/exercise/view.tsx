import { observer } from 'mobx-react-lite';
import { computed, untracked } from 'mobx';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Question } from '../../bean/question';
import { Icon, registerIcons } from '../../core/icon';
import { useLogic } from '../../core/use_logic';
import { AppBar, IconButton } from '../../core/ui/app_bar';
import { LoadFailed } from '../../core/ui/load_failed';
import bookmark from '@material-design-icons/svg/round/bookmark.svg?raw';
import bookmark_border from '@material-design-icons/svg/round/bookmark_border.svg?raw';
import grid_view from '@material-design-icons/svg/round/grid_view.svg?raw';
import chevron_left from '@material-design-icons/svg/round/chevron_left.svg?raw';
import { buildSections, cellSize, initialSheetOffset } from './answer_sheet';
import { designUnitPx, frameWidthPx } from './design_units';
import { ExerciseLogic } from './logic';
import type { PagerView } from './page_controller';
import { PageActiveContext } from '../../widget/audio_player_widget';
import { VirtualPager, type PagerHandle } from '../../widget/virtual_pager';
import { QuestionPage } from './question_page';
import { ReviewEnd } from './review_end';
import { ReviewLogic } from './review_logic';
import styles from './view.module.css';

registerIcons({ bookmark, bookmark_border, grid_view, chevron_left });

/** The practice screen: top bar, question pager, bottom bar and the answer sheet ("题板"). */
export const ExercisePage = observer(function ExercisePage() {
  const logic = useLogic(ExerciseLogic);
  return <ExerciseScreen logic={logic} />;
});

/** The screen body for any practice controller (the mock exam passes its own). */
export const ExerciseScreen = observer(function ExerciseScreen({ logic }: { logic: ExerciseLogic }) {
  const [sheetOpen, setSheetOpen] = useState(false);
  useEffect(() => {
    if (!sheetOpen) return;
    // the system back closes the sheet first
    return logic.interceptBack(() => {
      setSheetOpen(false);
      return true;
    });
  }, [logic, sheetOpen]);
  return (
    <div className={styles.page}>
      <TopBar logic={logic} />
      <main className={styles.main}>
        <ProgressLine logic={logic} />
        <Body logic={logic} />
      </main>
      <BottomBar logic={logic} onOpenSheet={() => setSheetOpen(true)} />
      {sheetOpen ? <AnswerSheet logic={logic} onClose={() => setSheetOpen(false)} /> : null}
    </div>
  );
});

// The bar's parts watch what each shows, so a turn renders the title's text and nothing else of it.
function TopBar({ logic }: { logic: ExerciseLogic }) {
  return (
    <AppBar
      className={styles.appBar}
      title={<Title logic={logic} />}
      onBack={() => void logic.leave()}
      actions={<FavoriteButton logic={logic} />}
    />
  );
}

const Title = observer(function Title({ logic }: { logic: ExerciseLogic }) {
  const count = logic.questions.length;
  // a failed read is not still loading: the body offers 重试
  return count > 0 ? `第 ${logic.currentIndex + 1} / ${count} 题` : logic.loadFailed ? '加载失败' : '加载中...';
});

const FavoriteButton = observer(function FavoriteButton({ logic }: { logic: ExerciseLogic }) {
  return (
    <IconButton
      icon={logic.isFavorite ? 'bookmark' : 'bookmark_border'}
      label="收藏"
      pressed={logic.isFavorite}
      className={logic.isFavorite ? styles.favOn : styles.favOff}
      onClick={() => void logic.addToFavorites()}
    />
  );
});

/** The thin bar under the title: how far through the list the shown question is. */
export const ProgressLine = observer(function ProgressLine({ logic }: { logic: ExerciseLogic }) {
  const count = logic.questions.length;
  const value = count > 0 ? (logic.currentIndex + 1) / count : 0;
  return (
    <div
      className={styles.progressTrack}
      role="progressbar"
      aria-label="答题进度"
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={count > 0 ? logic.currentIndex + 1 : 0}
    >
      <div className={styles.progressValue} style={{ transform: `scaleX(${value})` }} />
    </div>
  );
});

const Body = observer(function Body({ logic }: { logic: ExerciseLogic }) {
  const questions = logic.questions;
  if (logic instanceof ReviewLogic && logic.session?.finished) {
    return <ReviewEnd session={logic.session} now={logic.clockNow} onDone={() => logic.done()} />;
  }
  if (questions.length === 0) {
    if (logic.loadFailed) {
      return <LoadFailed message="题目加载失败" onRetry={() => void logic.load()} />;
    }
    if (!logic.loading) {
      return (
        <div className={styles.loading}>
          <p className={styles.notice}>暂无题目</p>
        </div>
      );
    }
    return (
      <div className={styles.loading}>
        <span className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  return <QuestionPager logic={logic} />;
});

/**
 * The pager over a practice's questions; `renderQuestion` draws one page (the practice's question
 * page by default; the mock exam passes its own variant).
 */
export const QuestionPager = observer(function QuestionPager({
  logic,
  renderQuestion,
}: {
  logic: ExerciseLogic;
  renderQuestion?: (question: Question, index: number) => ReactNode;
}) {
  const questions = logic.questions;
  const initial = untracked(() => logic.pageController.page);
  const viewRef = useRef<PagerView | null>(null);
  const onReady = (pager: PagerHandle | null) => {
    if (viewRef.current) logic.pageController.detach(viewRef.current);
    viewRef.current = null;
    if (!pager) return;
    const view: PagerView = { slideTo: (i, ms) => pager.slideTo(i, ms) };
    viewRef.current = view;
    logic.pageController.attach(view);
    // a jump requested between the first render and now (restored position)
    const target = logic.pageController.page;
    if (target !== pager.index) pager.slideTo(target, 0);
  };
  return (
    <div className={styles.pager}>
      <VirtualPager
        className={styles.pages}
        slideClassName={styles.slide}
        count={questions.length}
        initialIndex={initial}
        onIndexChange={(i) => logic.onPageChanged(i)}
        onReady={onReady}
        renderPage={(i) => (
          <SlideGate logic={logic} index={i}>
            {renderQuestion ? (
              renderQuestion(questions[i], i)
            ) : (
              <QuestionPage logic={logic} question={questions[i]} index={i} />
            )}
          </SlideGate>
        )}
      />
    </div>
  );
});

/**
 * A page of the pager: whether it is the shown one reaches its audio (the pager itself keeps the
 * pages beside it out of reach).
 */
function SlideGate({ logic, index, children }: { logic: ExerciseLogic; index: number; children: ReactNode }) {
  // one computed per page, handed down as it is: a turn reaches the players that watch it and
  // renders nothing of the page again
  const [shown] = useState(() => computed(() => logic.currentIndex === index));
  return <PageActiveContext.Provider value={shown}>{children}</PageActiveContext.Provider>;
}

const BottomBar = observer(function BottomBar({
  logic,
  onOpenSheet,
}: {
  logic: ExerciseLogic;
  onOpenSheet: () => void;
}) {
  // read through computeds: a turn between two middle pages renders nothing here
  const [ends] = useState(() => ({
    first: computed(() => logic.currentIndex < 1),
    last: computed(() => logic.currentIndex >= logic.questions.length - 1),
  }));
  // the end of a review has nothing left to page to
  if (logic instanceof ReviewLogic && logic.session?.finished) return null;
  return (
    <nav className={styles.bottomBar} aria-label="翻题">
      <button
        type="button"
        className={`${styles.barButton} ${styles.outlined} ${styles.prev}`}
        disabled={ends.first.get()}
        onClick={() => logic.previousQuestion()}
      >
        <Icon name="chevron_left" size={20} />
        <span>上一题</span>
      </button>
      <button
        type="button"
        className={`${styles.barButton} ${styles.outlined} ${styles.sheetButton}`}
        aria-label="题板"
        onClick={onOpenSheet}
      >
        <Icon name="grid_view" size={22} />
      </button>
      {logic instanceof ReviewLogic && ends.last.get() && logic.questions.length > 0 ? (
        // the last question of a review: its end, with the counts and the next review
        <button
          type="button"
          className={`${styles.barButton} ${styles.filled} ${styles.next}`}
          onClick={() => void logic.finish()}
        >
          <span>完成复习</span>
          <Icon name="arrow_forward" size={20} />
        </button>
      ) : (
        <button
          type="button"
          className={`${styles.barButton} ${styles.filled} ${styles.next}`}
          disabled={ends.last.get()}
          onClick={() => logic.nextQuestion()}
        >
          <span>下一题</span>
          <Icon name="arrow_forward" size={20} />
        </button>
      )}
    </nav>
  );
});

const STATE_NAMES = { unanswered: '未作答', right: '答对', wrong: '答错' } as const;
const CELL_STYLES = { unanswered: '', right: styles.cellRight, wrong: styles.cellWrong } as const;

const AnswerSheet = observer(function AnswerSheet({ logic, onClose }: { logic: ExerciseLogic; onClose: () => void }) {
  const listRef = useRef<HTMLDivElement>(null);
  const [sections] = useState(() => buildSections(logic.questions, (id) => logic.displayCategoryName(id) ?? null));
  const u = designUnitPx();
  const cell = cellSize(frameWidthPx(), u);
  // each circle sits in a touch target of at least 48 units; the gaps shrink by as much, so the
  // circles keep the places of the sheet's grid
  const target = Math.max(cell, 48 * u);
  const extra = target - cell;
  const grid = {
    columnGap: Math.max(0, 24 * u - extra),
    rowGap: Math.max(0, 12 * u - extra),
    margin: -extra / 2,
  };
  useLayoutEffect(() => {
    const el = listRef.current;
    if (el)
      el.scrollTop = initialSheetOffset(
        sections,
        untracked(() => logic.currentIndex),
        cell,
        u,
      );
    // the offset is taken once, when the sheet opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const current = logic.currentIndex;
  return (
    <div className={styles.scrim} onClick={onClose}>
      <div
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label="题板"
        onClick={(e) => e.stopPropagation()}
      >
        <div className={styles.sheetHeader}>
          <Icon name="grid_view" size={22} className={styles.sheetIcon} />
          <h2 className={styles.sheetTitle}>题板</h2>
          <IconButton icon="close" label="关闭" onClick={onClose} />
        </div>
        <div className={styles.stats}>
          <div className={styles.stat}>
            <span className={styles.statValue}>{logic.questions.length}</span>
            <span className={styles.statLabel}>总题数</span>
          </div>
          <div className={styles.statDivider} />
          <div className={styles.stat}>
            <span className={`${styles.statValue} ${styles.statCurrent}`}>
              {logic.questions.length > 0 ? current + 1 : 0}
            </span>
            <span className={styles.statLabel}>当前</span>
          </div>
        </div>
        <div className={styles.sheetList} ref={listRef}>
          {sections.map((s, n) => (
            <section key={s.start} className={styles.section} aria-label={`第${n + 1}章`}>
              <h3 className={styles.sectionTitle}>
                第{n + 1}章 {s.title ?? (s.cateId != null ? `知识点${s.cateId}` : '全部题目')}
              </h3>
              <div className={styles.cells} style={grid}>
                {Array.from({ length: s.end - s.start + 1 }, (_, k) => s.start + k).map((pos) => {
                  const state = logic.answerState(pos);
                  return (
                    <button
                      key={pos}
                      type="button"
                      className={styles.cellTarget}
                      style={{ width: target, height: target }}
                      aria-label={`第 ${pos + 1} 题，${STATE_NAMES[state]}`}
                      aria-current={pos === current ? 'true' : undefined}
                      onClick={() => {
                        logic.jumpTo(pos);
                        onClose();
                      }}
                    >
                      <span
                        className={`${styles.cell} ${CELL_STYLES[state]} ${pos === current ? styles.cellCurrent : ''}`}
                        style={{ width: cell, height: cell }}
                      >
                        {pos + 1}
                      </span>
                    </button>
                  );
                })}
              </div>
            </section>
          ))}
        </div>
      </div>
    </div>
  );
});
