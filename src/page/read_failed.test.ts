import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Question } from '../bean/question';
import type { Navigator } from '../core/navigator';
import { QuestionDataSource } from '../db/datasource/question_datasource';
import { WrongQuestionDataSource } from '../db/datasource/wrong_question_datasource';
import { DBManager } from '../db/db_manager';
import { buildBankBytes, createMemoryDBManager, type MemoryDBManager } from '../db/testing';
import { MemoryPreferenceStore } from '../platform/preferences/preference_store';
import { StorageService } from '../service/storage_service';
import { CategoryLogic } from './category/logic';
import { FavoriteLogic } from './favorite/logic';
import { NotebookLogic } from './notebook/logic';

let manager: MemoryDBManager;
let storage: StorageService;
const navigator = {} as Navigator;

/** The source with its first call of `method` failing as a database that cannot be read. */
function failingOnce<T extends object>(source: T, method: keyof T & string): T {
  const real = (source[method] as (...a: unknown[]) => Promise<unknown>).bind(source);
  let failed = false;
  Object.assign(source, {
    [method]: (...args: unknown[]) => {
      if (failed) return real(...args);
      failed = true;
      return Promise.reject(new Error('SQLITE_IOERR: disk I/O error'));
    },
  });
  return source;
}

beforeEach(async () => {
  manager = createMemoryDBManager({
    assets: {
      'yangyuan.db': await buildBankBytes({
        questions: [{ id: 1, title: 'q1', type: 1, cate_id: 3, level: 1 }],
        categories: [{ cate_id: 3, cate_name: '节奏', level: 1 }],
      }),
    },
  });
  storage = await new StorageService(
    new MemoryPreferenceStore({ selected_institution: '2', selected_level: 1 }),
  ).init();
  await new WrongQuestionDataSource(manager).addWrongQuestion(new Question({ id: 1, cate_id: 3, level: 1 }), '2', 1);
  await new QuestionDataSource(manager).addFavorite('2', 1, 1);
});

afterEach(() => DBManager.setInstance(null));

interface Screen {
  read(): Promise<void>;
  failed(): boolean;
  shown(): number;
}

describe('a list whose read fails offers 重试, not an empty list', () => {
  it.each<[string, () => Screen]>([
    [
      '专项训练',
      () => {
        const l = new CategoryLogic(storage, failingOnce(new QuestionDataSource(manager), 'getCategoriesByLevel'));
        return { read: () => l.load(), failed: () => l.loadFailed, shown: () => l.items.length };
      },
    ],
    [
      '错题本',
      () => {
        const l = new NotebookLogic(failingOnce(new WrongQuestionDataSource(manager), 'getWrongRows'), navigator);
        return {
          read: () => l.loadEntries().catch(() => undefined),
          failed: () => l.loadFailed,
          shown: () => l.entries.length,
        };
      },
    ],
    [
      '收藏',
      () => {
        const source = failingOnce(new QuestionDataSource(manager), 'getFavoritesWithQuestions');
        const l = new FavoriteLogic(storage, source, navigator);
        return { read: () => l.loadFavorites(), failed: () => l.loadFailed, shown: () => l.favorites.length };
      },
    ],
  ])('%s', async (_screen, open) => {
    const screen = open();
    await screen.read();
    expect([screen.failed(), screen.shown()]).toEqual([true, 0]);
    // 重试
    await screen.read();
    expect([screen.failed(), screen.shown()]).toEqual([false, 1]);
  });
});
