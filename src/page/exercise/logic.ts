import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Question } from '../../bean/question';
import { OptionEntity } from '../../bean/option_entity';
import type { QuestionCategory } from '../../bean/question_category';
import { AnswerLogDataSource, type AnswerMode, type NewAnswer } from '../../db/datasource/answer_log_datasource';
import { QuestionDataSource } from '../../db/datasource/question_datasource';
import { WrongQuestionDataSource } from '../../db/datasource/wrong_question_datasource';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { nav } from '../../core/navigator';
import { showSnackbar } from '../../core/overlay';
import { lacksSpace, STORAGE_FULL_MESSAGE, unsavedWrites } from '../../core/unsaved_writes';
import { find } from '../../core/services';
import type { AudioPlayer } from '../../platform/audio/audio_player';
import { randomId } from '../../platform/crypto/crypto';
import { WebAudioPlayer } from '../../platform/audio/web_audio_player';
import {
  Keys,
  StorageService,
  exerciseProgressKey,
  specialTrainingProgressKey,
  studyProgressKey,
} from '../../service/storage_service';
import type { OptionMap } from '../../widget/options_state';
import { PageController } from './page_controller';
import { progressJson } from './progress';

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

/** "cateId" as given by callers: an integer, or a decimal text; anything else counts as missing. */
export function parseCateId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

type LevelRead = Awaited<ReturnType<QuestionDataSource['getLevel']>>;

/** How long a level's read started ahead of an opening waits for it before it is dropped. */
export const EARLY_READ_TTL_MS = 1500;
/** How long a read made while the dashboard was idle waits for the opening. */
export const READ_AHEAD_HOLD_MS = 5 * 60_000;

/**
 * A level's read started ahead, for the opening it precedes: as a tap on the practice entry
 * began, or while the dashboard was idle. It serves the opening while the database has not
 * changed since it went out (`changes`).
 */
let earlyRead: {
  key: string;
  read: Promise<LevelRead>;
  source: QuestionDataSource;
  changes: number;
  /** When it is dropped (`performance.now()` time), and the timer that drops it. */
  until: number;
  timer: ReturnType<typeof setTimeout>;
} | null = null;

const levelKey = (institution: string, level: number) => `${institution}\u0000${level}`;

type EarlyReadDeps = { storage?: StorageService; questionSource?: QuestionDataSource };

/** The read held for this key, if the database has not changed since it went out. */
function heldRead(key: string): typeof earlyRead {
  if (earlyRead?.key !== key) return null;
  if (earlyRead.source.databaseChanges !== earlyRead.changes) {
    dropEarlyRead();
    return null;
  }
  return earlyRead;
}

/** Starts (or keeps) the read of the chosen level's plain practice, held for `holdMs`. */
function startLevelRead(args: unknown, deps: EarlyReadDeps, holdMs: number, dropOnFailure: boolean): void {
  if (args != null) return;
  const storage = deps.storage ?? find(StorageService);
  const level = storage.getInt(Keys.selectedLevel);
  if (level < 1) return;
  const key = levelKey(storage.getString(Keys.selectedInstitution), level);
  const held = heldRead(key);
  if (held) {
    // the read already under way serves, kept at least as long as this one would be
    const until = performance.now() + holdMs;
    if (until > held.until) {
      clearTimeout(held.timer);
      Object.assign(held, { until, timer: setTimeout(dropEarlyRead, holdMs) });
    }
    return;
  }
  dropEarlyRead();
  const source = deps.questionSource ?? new QuestionDataSource();
  const changes = source.databaseChanges;
  const read = source.getLevel(level);
  const until = performance.now() + holdMs;
  const entry = { key, read, source, changes, until, timer: setTimeout(dropEarlyRead, holdMs) };
  earlyRead = entry;
  read.catch(() => {
    // a failure is the opening's to report when a tap began it; one made ahead is just dropped
    if (dropOnFailure && earlyRead === entry) dropEarlyRead();
  });
}

/**
 * Starts the read of the chosen level's practice as the finger goes down on its entry, so the
 * questions are on their way before the tap ends. Only a plain practice of a level (no route
 * argument) is read ahead; the next opening of that level within `EARLY_READ_TTL_MS` takes it,
 * and a tap that never ends in an opening leaves nothing behind once the time is up.
 */
export function prepareLevelRead(args: unknown, deps: EarlyReadDeps = {}): void {
  startLevelRead(args, deps, EARLY_READ_TTL_MS, false);
}

/**
 * Reads the chosen level's practice while the dashboard is idle, so that "继续学习" finds its
 * questions in hand. Held for `READ_AHEAD_HOLD_MS` at most, and only while the database has not
 * changed; a failed read is dropped, and the opening reads again.
 */
export function readLevelAhead(args: unknown, deps: EarlyReadDeps = {}): void {
  startLevelRead(args, deps, READ_AHEAD_HOLD_MS, true);
}

/** The read started ahead for this level, once; null when there is none (or it is another level's, or stale). */
function takeEarlyRead(institution: string, level: number): Promise<LevelRead> | null {
  const held = heldRead(levelKey(institution, level));
  if (!held) return null;
  dropEarlyRead();
  return held.read;
}

/** Drops a read started ahead (its timer, and tests between cases). */
export function dropEarlyRead(): void {
  if (earlyRead) clearTimeout(earlyRead.timer);
  earlyRead = null;
}

/**
 * The controller of one practice: the question list of its mode, the position, the answers given,
 * favourites, wrong-answer recording, the read-aloud audio and the three progress records.
 *
 * Modes come from the route argument ("mode" = "category" | "wrong" | "wrong_all" | "favorite",
 * anything else plain practice of the level) and are decided in this order: `categoryId`,
 * `wrongAll`, `wrongCateId`, a non-empty `favoriteQuestionIds`, else plain.
 *
 * Subclasses (the mock exam) replace `loadQuestions` and `onAnswered` and extend `onClose`.
 */
export class ExerciseLogic extends Logic {
  protected _storage!: StorageService;
  readonly questionSource: QuestionDataSource;
  readonly wrongSource: WrongQuestionDataSource;
  readonly answerLog: AnswerLogDataSource;
  readonly audioPlayer: AudioPlayer;
  /** This practice's id in the answer log. */
  readonly sessionId = randomId();
  /** When the shown question came on screen (`now()` time). */
  protected shownAt = 0;
  readonly pageController = new PageController();

  questions: Question[] = [];
  categories: QuestionCategory[] = [];
  currentIndex = 0;
  currentAudioUrl: string | null = null;
  isPlaying = false;
  isFavorite = false;
  readonly selectedAnswers = observable.map<number, string>();

  institution = '';
  level = 0;
  favoriteQuestionIds: number[] | null = null;
  wrongCateId: number | null = null;
  wrongAll = false;
  categoryId: number | null = null;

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
  private unsubscribeAudio: (() => void) | null = null;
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
    this.audioPlayer = deps.audioPlayer ?? new WebAudioPlayer();
    makeObservable(this, {
      questions: observableRef,
      categories: observableRef,
      currentIndex: observable,
      currentAudioUrl: observable,
      isPlaying: observable,
      isFavorite: observable,
      categoryNamesById: observableRef,
      loading: observable,
      loadFailed: observable,
    });
  }

  override onInit(): void {
    this._storage = this.deps.storage ?? find(StorageService);
    this.unsubscribeAudio = this.audioPlayer.subscribe({
      onStateChanged: (state) => runInAction(() => (this.isPlaying = state === 'playing')),
      onComplete: () =>
        runInAction(() => {
          this.isPlaying = false;
          this.currentAudioUrl = null;
        }),
    });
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
    if (args === null || typeof args !== 'object' || Array.isArray(args)) return;
    const map = args as Record<string, unknown>;
    switch (map.mode) {
      case 'favorite':
        if (Array.isArray(map.questionIds)) {
          this.favoriteQuestionIds = map.questionIds.filter(
            (v): v is number => typeof v === 'number' && Number.isInteger(v),
          );
        }
        break;
      case 'wrong':
        this.wrongCateId = parseCateId(map.cateId);
        break;
      case 'wrong_all':
        this.wrongAll = true;
        break;
      case 'category':
        this.categoryId = parseCateId(map.cateId);
        break;
    }
  }

  /** No mode field set: sequential practice of the level, the only mode that restores a position. */
  get isPlainMode(): boolean {
    return this.categoryId == null && !this.wrongAll && this.wrongCateId == null && this.favoriteQuestionIds == null;
  }

  /** The mode answers of this practice are logged under, decided as the question list is. */
  get answerMode(): AnswerMode {
    if (this.categoryId != null) return 'category';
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
      let list: Question[];
      let categories: QuestionCategory[] = [];
      let plain = false;
      let names: Map<number, string> | null = null;
      let favoriteIds: ReadonlySet<number> | null = null;
      if (this.categoryId != null) {
        const cateId = this.categoryId;
        // every question of the practice is of this category: its name is read alongside
        const named = this.categoryNamesOf([cateId]);
        list =
          level < 1
            ? (await this.questionSource.getAllQuestions()).filter((q) => q.cate_id === cateId)
            : await this.questionSource.getQuestionsByCategory(cateId, level);
        names = await named;
      } else if (this.wrongAll) {
        list = await this.questionsInIdOrder(await this.wrongSource.getWrongIdsOfInstitution(institution));
      } else if (this.wrongCateId != null) {
        list = await this.questionsInIdOrder(
          await this.wrongSource.getWrongIdsByCategory(this.wrongCateId, institution),
        );
      } else if (this.favoriteQuestionIds != null && this.favoriteQuestionIds.length > 0) {
        list = await this.questionSource.getQuestionsByIds(this.favoriteQuestionIds);
      } else {
        plain = true;
        if (level < 1) {
          list = await this.questionSource.getAllQuestions();
        } else {
          // both in one trip to the database, perhaps already under way since the tap began
          const read = takeEarlyRead(institution, level) ?? this.questionSource.getLevel(level);
          ({ categories, questions: list, favoriteIds } = await read);
        }
      }
      names ??= plain ? new Map<number, string>() : await this.categoryNamesOf(list.map((q) => q.cate_id));
      runInAction(() => {
        this.questions = list;
        this.categories = categories;
        this.categoryNamesById = names;
      });
      this.shownAt = this.now();
      if (list.length > 0) {
        debugLog(`加载了 ${list.length} 道题目`);
        if (this.isPlainMode) this.restorePosition();
      }
      this.markQuestionsRead();
      if (list.length === 0) return;
      // read with the level: the first page's mark needs no trip of its own
      if (favoriteIds) this.showFavorite(favoriteIds);
      else await this.refreshFavorite();
    } catch (e) {
      debugLog('加载题目失败: ', e);
      runInAction(() => (this.loadFailed = true));
    }
  }

  /** Questions of the given ids in the order of the ids; ids without a question are left out. */
  protected async questionsInIdOrder(ids: readonly number[]): Promise<Question[]> {
    if (ids.length === 0) return [];
    const found = await this.questionSource.getQuestionsByIds([...ids]);
    const byId = new Map<number, Question>();
    for (const q of found) if (q.id != null) byId.set(q.id, q);
    const out: Question[] = [];
    for (const id of ids) {
      const q = byId.get(id);
      if (q) out.push(q);
    }
    return out;
  }

  /** Names from the category table, for the modes that leave `categories` empty; failures leave them unnamed. */
  private async categoryNamesOf(cateIds: readonly (number | null | undefined)[]): Promise<Map<number, string>> {
    const ids = [...new Set(cateIds.filter((c): c is number => c != null))];
    const names = new Map<number, string>();
    if (ids.length === 0) return names;
    try {
      for (const c of await this.questionSource.getCategoriesByIds(ids)) {
        if (c.cate_name) names.set(c.cate_id, c.cate_name);
      }
    } catch (e) {
      debugLog('读取分类名称失败: ', e);
    }
    return names;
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
    void this.stopReadAudio();
    runInAction(() => (this.currentAudioUrl = null));
    void this.savePosition();
    this.saveSpecialTrainingProgress();
    // the favourite mark is read in a task of its own, so the new page is drawn first (pages
    // turned in quick succession read it once, for the last)
    clearTimeout(this.favoriteRead);
    this.favoriteRead = setTimeout(() => void this.refreshFavorite(), 0);
  }

  private favoriteRead: ReturnType<typeof setTimeout> | undefined;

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
    const text = question.option;
    if (text == null || text === '') return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new Error('选项不是数组');
      const out: OptionMap[] = [];
      for (const element of decoded) {
        let obj: unknown = element;
        if (typeof element === 'string') obj = JSON.parse(element);
        if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) continue;
        const e = OptionEntity.fromJson(obj as Record<string, unknown>);
        out.push({ value: e.value, isAnswer: e.isAnswer, text: e.text, img: e.img, content: e.content });
      }
      return out;
    } catch (e) {
      debugLog('解析选项失败: ', `${e instanceof Error ? e.message : String(e)}, option: ${text}`);
      return [];
    }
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
    const logged = this.answerLog.addAnswer(this.answerEntry(q, index, isCorrect, this.sessionId));
    if (isCorrect) {
      await logged;
      return;
    }
    try {
      await this.wrongSource.addWrongQuestion(q, this.institution, this.level >= 1 ? this.level : null);
    } catch (e) {
      debugLog('记录错题失败: ', e);
    }
    this.saveSpecialTrainingProgress();
    await logged;
  }

  // ---- favourites ----

  async addToFavorites(): Promise<void> {
    const q = this.currentQuestion();
    if (!q || q.id == null) {
      showSnackbar('提示', '当前题目无效，无法收藏');
      return;
    }
    if (this.isFavorite) {
      showSnackbar('提示', '该题已收藏');
      return;
    }
    try {
      await this.questionSource.addFavorite(this.institution, this.level, q.id);
      runInAction(() => (this.isFavorite = true));
      showSnackbar('提示', '已加入收藏');
    } catch (e) {
      debugLog('收藏失败: ', e);
      showSnackbar('提示', (await lacksSpace(e)) ? STORAGE_FULL_MESSAGE : '收藏失败');
    }
  }

  private showFavorite(favoriteIds: ReadonlySet<number>): void {
    const id = this.currentQuestion()?.id;
    runInAction(() => (this.isFavorite = id != null && favoriteIds.has(id)));
  }

  async refreshFavorite(): Promise<void> {
    const q = this.currentQuestion();
    if (!q || q.id == null) {
      runInAction(() => (this.isFavorite = false));
      return;
    }
    try {
      const fav = await this.questionSource.checkFavorite(q.id);
      // a later page change may have started its own check meanwhile
      if (this.currentQuestion() === q) runInAction(() => (this.isFavorite = fav));
    } catch (e) {
      debugLog('读取收藏状态失败: ', e);
    }
  }

  // ---- read-aloud audio ----

  hasReadAudio(question: Question): boolean {
    return question.read_url != null && question.read_url !== '';
  }

  isReadAudioPlaying(question: Question): boolean {
    return this.isPlaying && this.currentAudioUrl != null && this.currentAudioUrl === question.read_url;
  }

  /**
   * Play, pause, resume or switch the read-aloud audio. Resolves with the page-clock time at which
   * the clip is heard when this call started it from its beginning, else null.
   */
  async toggleReadAudio(url: string | null | undefined): Promise<number | null> {
    if (url == null || url === '') return null;
    try {
      if (this.isPlaying && this.currentAudioUrl === url) {
        await this.audioPlayer.pause();
        return null;
      }
      if (this.currentAudioUrl != null && this.currentAudioUrl !== url) await this.audioPlayer.stop();
      if (this.currentAudioUrl === url) {
        await this.audioPlayer.resume();
        return null;
      }
      runInAction(() => (this.currentAudioUrl = url));
      const heardAt = await this.audioPlayer.play(url);
      return Number.isFinite(heardAt) ? heardAt : null;
    } catch (e) {
      // forget the address so the next tap tries again instead of "resuming" nothing
      runInAction(() => {
        if (this.currentAudioUrl === url) this.currentAudioUrl = null;
      });
      debugLog('播放音频失败: ', e);
      showSnackbar('提示', '音频播放失败');
      return null;
    }
  }

  /** Decodes a clip ahead of time (the rhythm pad, so its music starts without delay). */
  preloadAudio(url: string | null | undefined): void {
    if (url == null || url === '') return;
    this.audioPlayer.preload(url).catch((e) => debugLog('预加载音频失败: ', e));
  }

  async stopReadAudio(): Promise<void> {
    if (!this.isPlaying) return;
    try {
      await this.audioPlayer.stop();
    } catch (e) {
      debugLog('停止音频失败: ', e);
    }
    runInAction(() => (this.currentAudioUrl = null));
  }

  // ---- progress records ----

  restorePosition(): void {
    const saved = this._storage.getInt(exerciseProgressKey(this.institution, this.level));
    if (saved > 0 && saved < this.questions.length) {
      runInAction(() => (this.currentIndex = saved));
      this.pageController.jumpTo(saved);
      debugLog(`恢复到第 ${saved + 1} 题`);
    }
  }

  async savePosition(): Promise<void> {
    const key = exerciseProgressKey(this.institution, this.level);
    const index = this.currentIndex;
    await this.persist(key, () => this._storage.setInt(key, index));
  }

  /** A progress write: a failure is told once and the record written again when it can be. */
  protected persist(key: string, write: () => Promise<boolean>): Promise<boolean> {
    return unsavedWrites.save(key, '保存进度失败: ', async () => {
      if (!(await write())) throw this._storage.lastWriteError ?? new Error(`设置未保存: ${key}`);
    });
  }

  saveSpecialTrainingProgress(): void {
    if (this.categoryId == null || this.questions.length === 0) return;
    const json = progressJson({
      institution: this.institution,
      level: this.level,
      cateId: this.categoryId,
      currentIndex: this.currentIndex,
      total: this.questions.length,
      updatedAt: this.now(),
    });
    const key = specialTrainingProgressKey(this.institution, this.level, this.categoryId);
    void this.persist(key, () => this._storage.setString(key, json));
  }

  async saveStudyProgress(): Promise<void> {
    if (Object.getPrototypeOf(this) !== ExerciseLogic.prototype) return;
    if (this.wrongAll || this.wrongCateId != null) return;
    if (this.favoriteQuestionIds != null && this.favoriteQuestionIds.length > 0) return;
    if (this.questions.length === 0 || !this._storage) return;
    const cateId = this.currentQuestion()?.cate_id ?? null;
    const json = progressJson({
      institution: this.institution,
      level: this.level,
      cateId,
      chapter: this.chapterLabel(cateId),
      currentIndex: this.currentIndex,
      total: this.questions.length,
      updatedAt: this.now(),
    });
    const key = studyProgressKey(this.institution, this.level);
    await this.persist(key, () => this._storage.setString(key, json));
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
    clearTimeout(this.favoriteRead);
    void this.saveStudyProgress();
    this.unsubscribeAudio?.();
    this.unsubscribeAudio = null;
    this.audioPlayer.dispose();
    this.pageController.dispose();
  }

  protected now(): number {
    return this.deps.clock ? this.deps.clock() : Date.now();
  }
}
