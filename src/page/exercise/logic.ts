import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Question } from '../../bean/question';
import type { QuestionCategory } from '../../bean/question_category';
import { AnswerLogDataSource, type AnswerMode, type NewAnswer } from '../../db/datasource/answer_log_datasource';
import { QuestionDataSource } from '../../db/datasource/question_datasource';
import type { ReviewCardDataSource } from '../../db/datasource/review_card_datasource';
import { WrongQuestionDataSource } from '../../db/datasource/wrong_question_datasource';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { nav } from '../../core/navigator';
import { find } from '../../core/services';
import type { AudioPlayer } from '../../platform/audio/audio_player';
import { randomId } from '../../platform/crypto/crypto';
import { WebAudioPlayer } from '../../platform/audio/web_audio_player';
import { Keys, StorageService } from '../../service/storage_service';
import type { OptionMap } from '../../widget/options_state';
import { optionsOf } from './options_of';
import { FavoriteMark } from './favorite_mark';
import { PageController } from './page_controller';
import { parseModeArgs, questionsInIdOrder, readPracticeList } from './practice_list';
import { ProgressRecords } from './progress_records';
import { ReadAloud } from './read_aloud';

/** A line under a question about the answer it was given (the review of a handed-in paper). */
export interface AnswerNote {
  text: string;
  tone: 'right' | 'wrong';
}

/** What a controller of a practice is given besides its route argument (tests pass fakes). */
export interface ExerciseDeps {
  storage?: StorageService;
  questionSource?: QuestionDataSource;
  wrongSource?: WrongQuestionDataSource;
  answerLog?: AnswerLogDataSource;
  audioPlayer?: AudioPlayer;
  /** Wall clock for "updatedAt", milliseconds since the Unix epoch. */
  clock?: () => number;
}

/**
 * The controller of one practice: the question list of its mode, the position, the answers given
 * (logged, and recorded as wrong questions), and the favourite mark, the read-aloud audio and the
 * progress records it holds in parts of their own.
 *
 * Modes come from the route argument ("mode" = "category" | "wrong" | "wrong_all" | "favorite",
 * anything else plain practice of the level) and are decided in this order: `categoryId`,
 * `wrongAll`, `wrongCateId`, a non-empty `favoriteQuestionIds`, else plain.
 *
 * Subclasses (the mock exam, the review of a paper) replace `loadQuestions`, `onAnswered`,
 * `answerMode` and the position records, and extend `onClose`.
 */
export class ExerciseLogic extends Logic {
  protected _storage!: StorageService;
  readonly questionSource: QuestionDataSource;
  readonly wrongSource: WrongQuestionDataSource;
  readonly answerLog: AnswerLogDataSource;
  readonly readAloud: ReadAloud;
  readonly favorite: FavoriteMark;
  /** The progress records; set at the start, with the settings store. */
  protected progress!: ProgressRecords;
  /** This practice's id in the answer log. */
  readonly sessionId = randomId();
  /** When the shown question came on screen (`now()` time). */
  protected shownAt = 0;
  readonly pageController = new PageController();

  questions: Question[] = [];
  categories: QuestionCategory[] = [];
  currentIndex = 0;
  readonly selectedAnswers = observable.map<number, string>();
  /** Whether each answer given was right, by the same key (the answer sheet's states). */
  readonly resultsByKey = observable.map<number, boolean>();

  institution = '';
  level = 0;
  favoriteQuestionIds: number[] | null = null;
  /** 重练错题 of a paper: the "wrong" mode over exactly these questions. */
  retryQuestionIds: number[] | null = null;
  wrongCateId: number | null = null;
  wrongAll = false;
  categoryId: number | null = null;
  topics: string[] | null = null;

  /**
   * Category names read from the category table in the modes that leave `categories` empty, so
   * the study-progress record and the answer sheet can still name a category.
   */
  categoryNamesById: ReadonlyMap<number, string> = new Map();

  /** Settles when the first loading has finished (or failed). */
  loaded: Promise<void> = Promise.resolve();
  /**
   * Settles as soon as a read has put its questions in (or failed), before the favourite mark of
   * the first one is read: the screen is shown from then on.
   */
  questionsRead: Promise<void> = Promise.resolve();
  private markRead: (() => void) | null = null;
  /** True while the questions are being read. */
  loading = false;
  /** Set when reading the questions failed: the screen offers 重试. */
  loadFailed = false;

  protected readonly deps: ExerciseDeps;
  private readonly backHandlers: (() => boolean)[] = [];

  constructor(
    readonly args: unknown = undefined,
    deps: ExerciseDeps = {},
  ) {
    super();
    this.deps = deps;
    this.questionSource = deps.questionSource ?? new QuestionDataSource();
    this.wrongSource = deps.wrongSource ?? new WrongQuestionDataSource();
    this.answerLog = deps.answerLog ?? new AnswerLogDataSource();
    this.readAloud = new ReadAloud(deps.audioPlayer ?? new WebAudioPlayer());
    this.favorite = new FavoriteMark(this.questionSource, () => this.currentQuestion());
    makeObservable(this, {
      questions: observableRef,
      categories: observableRef,
      currentIndex: observable,
      categoryNamesById: observableRef,
      loading: observable,
      loadFailed: observable,
    });
  }

  override onInit(): void {
    this._storage = this.deps.storage ?? find(StorageService);
    this.progress = new ProgressRecords(this._storage, () => this.now());
    this.readAloud.listen();
    this.readArgs(this.args);
    this.loaded = this.load();
  }

  /** Reads the questions; 重试 after a failed read calls it again. */
  load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    this.questionsRead = new Promise<void>((resolve) => (this.markRead = resolve));
    return this.loadQuestions().finally(() => {
      this.markQuestionsRead();
      runInAction(() => (this.loading = false));
    });
  }

  /** Settles `questionsRead` (a subclass's own read calls it once its questions are in). */
  protected markQuestionsRead(): void {
    this.markRead?.();
    this.markRead = null;
  }

  protected readArgs(args: unknown): void {
    Object.assign(this, parseModeArgs(args));
  }

  /** No mode field set: sequential practice of the level, the only mode that restores a position. */
  get isPlainMode(): boolean {
    return (
      this.categoryId == null &&
      this.retryQuestionIds == null &&
      this.topics == null &&
      !this.wrongAll &&
      this.wrongCateId == null &&
      this.favoriteQuestionIds == null
    );
  }

  /** The mode answers of this practice are logged under, decided as the question list is. */
  get answerMode(): AnswerMode {
    // a chapter's practice is special training of its topics
    if (this.categoryId != null || this.topics != null) return 'category';
    if (this.retryQuestionIds != null) return 'wrong';
    if (this.wrongAll) return 'wrong_all';
    if (this.wrongCateId != null) return 'wrong';
    if (this.favoriteQuestionIds != null && this.favoriteQuestionIds.length > 0) return 'favorite';
    return 'sequential';
  }

  async loadQuestions(): Promise<void> {
    try {
      const institution = this._storage.getString(Keys.selectedInstitution);
      const level = this._storage.getInt(Keys.selectedLevel);
      this.institution = institution;
      this.level = level;
      const read = await readPracticeList(this, this.questionSource, this.wrongSource, institution, level);
      const list = read.questions;
      runInAction(() => {
        this.questions = list;
        this.categories = read.categories;
        this.categoryNamesById = read.names;
      });
      this.shownAt = this.now();
      if (list.length > 0) {
        debugLog(`加载了 ${list.length} 道题目`);
        if (this.isPlainMode) this.restorePosition();
      }
      this.markQuestionsRead();
      if (list.length === 0) return;
      // read with the level: the first page's mark needs no trip of its own
      if (read.favoriteIds) this.favorite.show(read.favoriteIds);
      else await this.refreshFavorite();
    } catch (e) {
      debugLog('加载题目失败: ', e);
      runInAction(() => (this.loadFailed = true));
    }
  }

  /** Questions of the given ids in the order of the ids; ids without a question are left out. */
  protected questionsInIdOrder(ids: readonly number[]): Promise<Question[]> {
    return questionsInIdOrder(this.questionSource, ids);
  }

  // ---- position and paging ----

  currentQuestion(): Question | undefined {
    const i = this.currentIndex;
    return i >= 0 && i < this.questions.length ? this.questions[i] : undefined;
  }

  /** The key answers are stored under: the question's id, else its position in `questions`. */
  answerKey(question: Question, position?: number): number {
    if (question.id != null) return question.id;
    return position ?? this.questions.indexOf(question);
  }

  nextQuestion(): void {
    if (this.currentIndex >= this.questions.length - 1) return;
    const i = this.currentIndex + 1;
    this.shownAt = this.now();
    runInAction(() => (this.currentIndex = i));
    this.pageController.animateTo(i);
  }

  previousQuestion(): void {
    if (this.currentIndex <= 0) return;
    const i = this.currentIndex - 1;
    this.shownAt = this.now();
    runInAction(() => (this.currentIndex = i));
    this.pageController.animateTo(i);
  }

  /** Reported by the pager whenever the shown page changes. */
  onPageChanged(index: number): void {
    if (index !== this.currentIndex) this.shownAt = this.now();
    runInAction(() => (this.currentIndex = index));
    this.readAloud.pageChanged();
    void this.savePosition();
    this.saveSpecialTrainingProgress();
    this.favorite.refreshSoon(() => this.refreshFavorite());
  }

  /** The answer sheet's jump: no animation. */
  jumpTo(index: number): void {
    if (index < 0 || index >= this.questions.length) return;
    if (index !== this.currentIndex) this.shownAt = this.now();
    runInAction(() => (this.currentIndex = index));
    this.pageController.jumpTo(index);
    void this.savePosition();
  }

  // ---- answers ----

  optionsOf(question: Question): OptionMap[] {
    return optionsOf(question);
  }

  /** A line about the answer given to the question, shown above its explanation; none in practice. */
  answerNote(_question: Question, _index: number): AnswerNote | null {
    return null;
  }

  /** The answer sheet's state of the question at `position`: unanswered, right or wrong. */
  answerState(position: number): 'unanswered' | 'right' | 'wrong' {
    const q = this.questions[position];
    const result = q ? this.resultsByKey.get(this.answerKey(q, position)) : undefined;
    return result === undefined ? 'unanswered' : result ? 'right' : 'wrong';
  }

  recordAnswer(key: number, answer: string): void {
    runInAction(() => this.selectedAnswers.set(key, answer));
  }

  answerFor(key: number): string | undefined {
    return this.selectedAnswers.get(key);
  }

  /**
   * The log entry of the answer just judged for the question at `index`: the answer text as
   * recorded under its key, and the time since the question came on screen.
   */
  protected answerEntry(question: Question, index: number, isCorrect: boolean, sessionId: string): NewAnswer {
    const at = this.now();
    return {
      questionId: question.id ?? null,
      institution: this.institution,
      level: this.level,
      cateId: question.cate_id ?? null,
      mode: this.answerMode,
      sessionId,
      answer: this.answerFor(this.answerKey(question, index)) ?? '',
      correct: isCorrect,
      answeredAt: at,
      durationMs: Math.max(0, at - this.shownAt),
    };
  }

  /**
   * Called by the answer components once per judged answer: the answer goes to the log, and a
   * wrong one to the wrong-question notebook (once).
   */
  async onAnswered(isCorrect: boolean): Promise<void> {
    const index = this.currentIndex;
    const q = this.currentQuestion();
    if (!q) return;
    runInAction(() => this.resultsByKey.set(this.answerKey(q, index), isCorrect));
    const logged = this.answerLog.addAnswer(this.answerEntry(q, index, isCorrect, this.sessionId));
    if (isCorrect) {
      await this.updateReviewCards(logged);
      return;
    }
    try {
      await this.wrongSource.addWrongQuestion(q, this.institution, this.level >= 1 ? this.level : null);
    } catch (e) {
      debugLog('记录错题失败: ', e);
    }
    this.saveSpecialTrainingProgress();
    await this.updateReviewCards(logged);
  }

  /** The review cards, scheduled towards the exam date (their code loads with the first answer). */
  protected async reviewCards(): Promise<ReviewCardDataSource> {
    const { reviewCardsFor } = await import('../study_stats/review_cards');
    return reviewCardsFor(this._storage);
  }

  /**
   * Once the answer is in the log, its question's review card takes it. An answer whose write is
   * tried again later is taken by the next catch-up (the dashboard's, or the next answer's).
   */
  protected async updateReviewCards(logged: Promise<boolean>): Promise<void> {
    if (!(await logged)) return;
    try {
      await (await this.reviewCards()).catchUp();
    } catch (e) {
      debugLog('复习计划更新失败: ', e);
    }
  }

  // ---- favourites (the mark is `favorite`'s) ----

  get isFavorite(): boolean {
    return this.favorite.isFavorite;
  }

  addToFavorites(): Promise<void> {
    return this.favorite.add(this.institution, this.level);
  }

  refreshFavorite(): Promise<void> {
    return this.favorite.refresh();
  }

  // ---- read-aloud audio (played by `readAloud`) ----

  get audioPlayer(): AudioPlayer {
    return this.readAloud.player;
  }

  get isPlaying(): boolean {
    return this.readAloud.isPlaying;
  }

  get currentAudioUrl(): string | null {
    return this.readAloud.currentAudioUrl;
  }

  hasReadAudio(question: Question): boolean {
    return question.read_url != null && question.read_url !== '';
  }

  isReadAudioPlaying(question: Question): boolean {
    return this.readAloud.isPlayingUrl(question.read_url);
  }

  /** See `ReadAloud.toggle`: resolves with the time the clip is heard when it starts from its beginning. */
  toggleReadAudio(url: string | null | undefined): Promise<number | null> {
    return this.readAloud.toggle(url);
  }

  preloadAudio(url: string | null | undefined): void {
    this.readAloud.preload(url);
  }

  stopReadAudio(): Promise<void> {
    return this.readAloud.stop();
  }

  // ---- progress records (written by `progress`) ----

  restorePosition(): void {
    const saved = this.progress.savedPosition(this.institution, this.level, this.questions.length);
    if (saved === null) return;
    runInAction(() => (this.currentIndex = saved));
    this.shownAt = this.now();
    this.pageController.jumpTo(saved);
    debugLog(`恢复到第 ${saved + 1} 题`);
  }

  /**
   * The sequential position, kept by sequential practice alone: the other modes page through
   * other lists, and "继续学习" resumes where sequential practice was left.
   */
  async savePosition(): Promise<void> {
    if (!this.isPlainMode) return;
    await this.progress.savePosition(this.institution, this.level, this.currentIndex);
  }

  saveSpecialTrainingProgress(): void {
    if (this.categoryId == null || this.questions.length === 0) return;
    void this.progress.saveCategory({
      institution: this.institution,
      level: this.level,
      cateId: this.categoryId,
      currentIndex: this.currentIndex,
      total: this.questions.length,
    });
  }

  async saveStudyProgress(): Promise<void> {
    if (Object.getPrototypeOf(this) !== ExerciseLogic.prototype) return;
    if (this.wrongAll || this.wrongCateId != null || this.retryQuestionIds != null) return;
    if (this.favoriteQuestionIds != null && this.favoriteQuestionIds.length > 0) return;
    if (this.questions.length === 0 || !this._storage) return;
    const cateId = this.currentQuestion()?.cate_id ?? null;
    await this.progress.saveStudy({
      institution: this.institution,
      level: this.level,
      cateId,
      chapter: this.chapterLabel(cateId),
      currentIndex: this.currentIndex,
      total: this.questions.length,
    });
  }

  categoryName(cateId: number | null | undefined): string | undefined {
    if (cateId == null) return undefined;
    const c = this.categories.find((x) => x.cate_id === cateId);
    return c && c.cate_name !== '' ? c.cate_name : undefined;
  }

  /** `categoryName`, else the name read from the category table for the other modes. */
  displayCategoryName(cateId: number | null | undefined): string | undefined {
    if (cateId == null) return undefined;
    return this.categoryName(cateId) ?? this.categoryNamesById.get(cateId);
  }

  chapterLabel(cateId: number | null | undefined): string {
    const name = this.displayCategoryName(cateId);
    if (name !== undefined) return name;
    return cateId == null ? '未开始' : `知识点${cateId}`;
  }

  /** The back arrow of the screen: the study progress is saved before leaving. */
  async leave(): Promise<void> {
    await this.saveStudyProgress();
    nav.back();
  }

  /**
   * Lets a part of the screen (the open answer sheet) take the system back action first: the
   * handler returns true when it consumed it. Returns the function that removes the handler.
   */
  interceptBack(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.indexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  override async onBackPressed(): Promise<boolean> {
    const handler = this.backHandlers[this.backHandlers.length - 1];
    if (handler && handler()) return false;
    await this.saveStudyProgress();
    return true;
  }

  override onClose(): void {
    this.favorite.dispose();
    void this.saveStudyProgress();
    this.readAloud.dispose();
    this.pageController.dispose();
  }

  protected now(): number {
    return this.deps.clock ? this.deps.clock() : Date.now();
  }
}
