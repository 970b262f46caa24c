import { action, computed, makeObservable, observable } from 'mobx';
import { startAnalytics } from '../../core/analytics_start';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import { find } from '../../core/services';
import {
  institutionFullName,
  institutionShortName,
  Keys,
  levelName,
  StorageService,
  studyProgressKey,
} from '../../service/storage_service';
import { ReviewSummary } from './review_summary';

/** An entry of the dashboard: a feature card or a tool tile. */
export interface DashboardEntry {
  title: string;
  subtitle?: string;
  icon: string;
  /** Icon colour and tile ground. */
  color: string;
  ground: string;
  route: string;
  /** Opened by pushing the route's screen directly instead of by name. */
  pushDirectly?: boolean;
}

const FEATURE_CARDS: readonly DashboardEntry[] = [
  {
    title: '模拟考试',
    subtitle: '全真模拟 30分钟',
    icon: 'assignment',
    color: '#E8710A',
    ground: '#FFF1E3',
    route: '/ExamHome',
  },
  {
    title: '错题本',
    subtitle: '复习错题，查缺补漏',
    icon: 'history_edu',
    color: '#D93025',
    ground: '#FDECEA',
    route: '/wrongQuesBookPage',
    pushDirectly: true,
  },
  {
    title: '收藏夹',
    subtitle: '创建收藏夹，方便管理',
    icon: 'calendar_today',
    color: '#00695C',
    ground: '#E0F2EF',
    route: '/FavoritePage',
  },
  {
    title: '专项训练',
    subtitle: '针对性练习',
    icon: 'headphones',
    color: '#5E35B1',
    ground: '#EFEAFB',
    route: '/CategoryPage',
  },
  { title: '视唱', subtitle: '视唱', icon: 'shield', color: '#5E35B1', ground: '#EFEAFB', route: '/SingingPage' },
];

const TOOL_TILES: readonly DashboardEntry[] = [
  { title: '基础知识', icon: 'timer', color: '#00796B', ground: '#E0F2EF', route: '/baseKnowledge' },
  { title: '乐理词典', icon: 'menu_book', color: '#3949AB', ground: '#E8EAF6', route: '/musicDictionaryPage' },
  { title: '节拍器', icon: 'music_note', color: '#E8710A', ground: '#FFF1E3', route: '/MetronomePage' },
  { title: '钢琴模拟', icon: 'piano', color: '#E8710A', ground: '#FFF1E3', route: '/PianoPage' },
];

/** Controller of the study dashboard: the choice, the sequential-practice progress and the entries. */
export class NewFirstLogic extends Logic {
  title = '';
  subtitle = '';
  ratio = 0.0;
  doneCount = 0;
  totalCount = 0;
  showMockExam = false;
  hideSpecialTraining = false;
  /** The institution chip's text ("国院3级"), empty when no choice is confirmed. */
  chipText = '';
  /** The 今日复习 card (its code, and the scheduler's, load once the dashboard asks for it). */
  readonly review: ReviewSummary;

  constructor(
    private readonly store: StorageService = find(StorageService),
    private readonly navigator: Navigator = nav,
    /** The version check, run at start without waiting (installed by the route when available). */
    private readonly versionCheck?: () => Promise<unknown>,
    now: () => number = () => Date.now(),
  ) {
    super();
    this.review = new ReviewSummary(
      store,
      () => import('../study_stats/review_cards').then((m) => m.reviewCardsFor(store)),
      now,
    );
    makeObservable(this, {
      title: observable,
      subtitle: observable,
      ratio: observable,
      doneCount: observable,
      totalCount: observable,
      showMockExam: observable,
      hideSpecialTraining: observable,
      chipText: observable,
      percent: computed,
      refresh: action,
    });
  }

  override onInit(): void {
    startAnalytics(this.store.getBool(Keys.isAgreePrivacy));
    this.refresh();
    this.loadReview();
    // the practice screens are the dashboard's most used destinations: their code loads once
    // the dashboard is drawn and the page is idle
    for (const name of ['/ExercisePage', '/CategoryPage']) this.navigator.prefetchWhenIdle(name);
    this.readPracticeAhead();
    // then the code of every other screen an entry here opens (and the exam its card leads to), so
    // no first opening waits for its code; nothing is read for them
    for (const name of this.entryRoutes()) this.navigator.prefetchWhenIdle(name);
    // the request is sent once the dashboard is drawn: building it costs the first frame time
    const check = this.versionCheck;
    if (check) this.navigator.idle(() => check().catch((e) => debugLog('版本检查失败: ', e)));
  }

  /** The ring's figure: the integer nearest to ratio × 100. */
  get percent(): number {
    return Math.round(this.ratio * 100);
  }

  /** Recomputes every field from the settings. */
  refresh(): void {
    const i = this.store.institutionId;
    const l = this.store.selectedLevel;
    this.title = `${institutionFullName(i)}：${levelName(i, l)}`;
    this.subtitle = '正在学习：未开始';
    this.ratio = 0.0;
    this.doneCount = 0;
    this.totalCount = 0;
    this.showMockExam = !(i === 2 || (i === 1 && l === 6) || (i === 3 && l === 4));
    this.hideSpecialTraining = i === 2;
    this.chipText =
      this.store.getBool(Keys.hasSelectedInstitution) && i !== 0 && l !== 0
        ? institutionShortName(i) + levelName(i, l)
        : '';
    const text = this.store.getString(studyProgressKey(String(i), l));
    if (text === '') return;
    try {
      const record: unknown = JSON.parse(text);
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
      const r = record as Record<string, unknown>;
      let subtitle = this.subtitle;
      let total = 0;
      let done = 0;
      if (typeof r.chapter === 'string' && r.chapter !== '') subtitle = `正在学习：${r.chapter}`;
      if (typeof r.total === 'number' && Number.isFinite(r.total) && r.total > 0) {
        total = Math.trunc(r.total);
        if (typeof r.currentIndex === 'number' && Number.isFinite(r.currentIndex) && r.currentIndex >= 0) {
          done = Math.min(Math.max(Math.trunc(r.currentIndex) + 1, 0), total);
        }
      }
      const ratio = typeof r.ratio === 'number' && Number.isFinite(r.ratio) ? Math.min(Math.max(r.ratio, 0), 1) : 0;
      this.subtitle = subtitle;
      this.totalCount = total;
      this.doneCount = done;
      this.ratio = ratio;
    } catch {
      // a broken record leaves the card at "not started"
    }
  }

  /** The feature cards shown: by institution and level, and only those whose screen exists. */
  get featureCards(): DashboardEntry[] {
    return FEATURE_CARDS.filter((c) => {
      if (c.route === '/ExamHome' && !this.showMockExam) return false;
      if (c.route === '/CategoryPage' && this.hideSpecialTraining) return false;
      return this.navigator.hasRoute(c.route);
    });
  }

  /** The screens the shown entries open, besides the practice (whose code loads first). */
  private entryRoutes(): string[] {
    const names = [...this.featureCards, ...this.toolTiles].map((e) => e.route);
    if (names.includes('/ExamHome')) names.push('/mockExam', '/mockExamResult');
    names.push('/StudyStatsPage');
    return [...new Set(names)].filter((n) => n !== '/ExercisePage' && n !== '/CategoryPage');
  }

  /** The tool tiles whose screen exists. */
  get toolTiles(): DashboardEntry[] {
    return TOOL_TILES.filter((t) => this.navigator.hasRoute(t.route));
  }

  /** "继续学习": sequential practice of the level, then the card is refreshed. */
  async continueLearning(): Promise<void> {
    await this.navigator.toNamed('/ExercisePage');
    if (!this.isClosed) this.backOnView();
  }

  /** Back from a screen opened here: the card is refreshed and the practice read ahead again. */
  private backOnView(): void {
    this.refresh();
    this.loadReview();
    this.readPracticeAhead();
  }

  /** The 今日复习 card; with questions due, the review's are read while the dashboard is idle. */
  private loadReview(): void {
    const home = this.navigator.top;
    void this.review.load().then(() => {
      if (this.review.dueCount === 0) return;
      this.navigator.readAheadWhenIdle(
        '/ExercisePage',
        { mode: 'review' },
        () => !this.isClosed && this.navigator.top === home,
      );
    });
  }

  /** The practice of the level, read while the dashboard is on view and idle ("继续学习" is its main action). */
  private readPracticeAhead(): void {
    const home = this.navigator.top;
    this.navigator.readAheadWhenIdle('/ExercisePage', undefined, () => !this.isClosed && this.navigator.top === home);
  }

  /** The finger went down on "继续学习": the practice may start reading its level now. */
  prepareContinue(): void {
    this.navigator.prepare('/ExercisePage');
  }

  get canContinue(): boolean {
    return this.navigator.hasRoute('/ExercisePage');
  }

  /** "开始复习": a practice of the questions due today, in due order; the card is read again after it. */
  async startReview(): Promise<void> {
    await this.navigator.toNamed('/ExercisePage', { mode: 'review' });
    if (!this.isClosed) this.backOnView();
  }

  get canOpenStats(): boolean {
    return this.navigator.hasRoute('/StudyStatsPage');
  }

  /** The card's 学习统计 link. */
  async openStats(): Promise<void> {
    await this.navigator.toNamed('/StudyStatsPage');
    if (!this.isClosed) this.backOnView();
  }

  /** The institution chip: the choice screen pushed directly; refreshed when it closes unconfirmed. */
  async openInstitutionChoice(): Promise<void> {
    const def = this.navigator.definition('/SelectInstitution');
    if (!def) return;
    await this.navigator.push(def);
    if (!this.isClosed) this.backOnView();
  }

  /**
   * A feature card or tool tile. The card's figures are read again when that screen closes: a
   * category practice writes the study progress the card shows.
   */
  async open(entry: DashboardEntry): Promise<void> {
    if (entry.pushDirectly) {
      const def = this.navigator.definition(entry.route);
      if (!def) return;
      await this.navigator.push(def);
    } else {
      await this.navigator.toNamed(entry.route);
    }
    if (!this.isClosed) this.backOnView();
  }
}
