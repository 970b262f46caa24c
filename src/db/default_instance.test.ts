/*
 * Checks that a data source built without a manager, while no shared instance is set, rejects its
 * query with advice for Node tests.
 */
import { afterEach, expect, it } from 'vitest';
import { DBManager } from './db_manager';
import { QuestionDataSource } from './datasource/question_datasource';

afterEach(() => DBManager.setInstance(null));

it('explains that Node tests need the in-memory manager instead of the browser one', async () => {
  DBManager.setInstance(null);
  const source = new QuestionDataSource();
  await expect(source.getAllQuestions()).rejects.toThrow(/needs a browser.*createMemoryDBManager/);
});
