// Drives the real modules for the end-to-end checks; every function is called from the tests.
import { DBManager, type BankFileName } from '../../src/db/db_manager';
import { QuestionDataSource } from '../../src/db/datasource/question_datasource';
import { WrongQuestionDataSource } from '../../src/db/datasource/wrong_question_datasource';
import { ExamRecordDataSource } from '../../src/db/datasource/exam_record_datasource';
import { Question } from '../../src/bean/question';
import { holdAppLock } from '../../src/platform/tab_lock/tab_lock';
import { WebPreferenceStore } from '../../src/platform/preferences/web_preferences';
import { OpfsFiles } from '../../src/platform/files/opfs_files';
import { WebSqlitePlatform } from '../../src/platform/sqlite/web_sqlite';
import { StorageService } from '../../src/service/storage_service';

const status = document.getElementById('status')!;

async function tableRows(table: string) {
  const db = await DBManager.instance.getDatabase();
  return db.rawQuery(`SELECT * FROM ${table} ORDER BY 1`);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const harness = {
  async start(): Promise<boolean> {
    const ok = await holdAppLock();
    status.textContent = ok ? '就绪' : '乐理题匣已在另一个窗口中打开，请关闭其他窗口后重试';
    return ok;
  },
  async openDatabase(): Promise<{ ok: true } | { ok: false; name: string; message: string }> {
    try {
      await DBManager.instance.getDatabase();
      return { ok: true };
    } catch (e) {
      const err = e as Error;
      return { ok: false, name: err.name, message: err.message };
    }
  },
  async userVersion(): Promise<number> {
    const db = await DBManager.instance.getDatabase();
    return Number((await db.rawQuery('PRAGMA user_version'))[0].user_version);
  },
  tableRows,
  async bankSummary() {
    const db = await DBManager.instance.getDatabase();
    const count = async (t: string) => {
      const exists = await DBManager.instance.tableExists(t);
      return exists ? Number((await db.rawQuery(`SELECT count(*) AS c FROM ${t}`))[0].c) : -1;
    };
    return {
      questions: await count('my_questions'),
      categories: await count('categories'),
      shichang: await count('shichang'),
    };
  },
  async addUserRows(tag: number) {
    await new WrongQuestionDataSource().addWrongQuestion(
      new Question({ id: 900000 + tag, cate_id: 1, level: 1 }),
      '2',
      1,
    );
    await new QuestionDataSource().addFavorite('2', 1, 900000 + tag);
    await new ExamRecordDataSource().addExamRecord({
      durationSeconds: 30,
      institution: '2',
      level: 1,
      questionIds: [1, 2, 3],
      score: tag,
      startTime: 1_700_000_000_000 + tag,
      totalScore: 100,
    });
  },
  async userRows() {
    return {
      wrong: await tableRows('wrong_questions'),
      fav: await tableRows('favorite_questions'),
      exams: await tableRows('exam_records'),
    };
  },
  async switchBank(file: string): Promise<string | null> {
    try {
      await DBManager.instance.switchInstitutionBank(file as BankFileName);
      return null;
    } catch (e) {
      return (e as Error).message;
    }
  },
  async poolFiles(): Promise<string[]> {
    return (DBManager.instance.platform as WebSqlitePlatform).files();
  },
  async firstQuestions(level: number) {
    const qs = await new QuestionDataSource().getQuestionsByLevel(level);
    return { count: qs.length, first: qs[0]?.toMap() ?? null };
  },
  async benchmark(bankFile: string, level: number, runs: number) {
    const switchMs: number[] = [];
    const readMs: number[] = [];
    const source = new QuestionDataSource();
    let read = 0;
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      await DBManager.instance.switchInstitutionBank(bankFile as BankFileName);
      switchMs.push(performance.now() - t);
      t = performance.now();
      read = (await source.getQuestionsByLevel(level)).length;
      readMs.push(performance.now() - t);
    }
    return { switchMs: median(switchMs), readMs: median(readMs), read, allSwitch: switchMs, allRead: readMs };
  },
  /** The switch's steps timed one by one (the same operations DBManager runs). */
  async switchPhases(bankFile: string) {
    const m = DBManager.instance;
    const t: Record<string, number> = {};
    let last = performance.now();
    const lap = (name: string) => {
      const now = performance.now();
      t[name] = Math.round((now - last) * 10) / 10;
      last = now;
    };
    const temp = `/temp_${bankFile}`;
    if (await m.platform.exists(temp)) await m.platform.delete(temp);
    lap('delete');
    const bytes = await m.assets.bytes(`assets/${bankFile}`);
    lap('fetch');
    await m.platform.importFile(temp, bytes);
    lap('import');
    const main = await m.getDatabase();
    const source = await m.platform.open(temp);
    lap('open');
    await main.transaction(async (txn) => {
      await txn.delete('my_questions');
      lap('delete rows');
      await txn.copyRowsFrom(source, 'my_questions');
      lap('copy rows');
    });
    lap('commit');
    await source.close();
    lap('close');
    return t;
  },
  async prefs(action: 'write' | 'read' | 'clear') {
    const storage = await new StorageService(new WebPreferenceStore()).init();
    if (action === 'write') {
      await storage.setString('userToken', 'tok-SECRET-1234567890');
      await storage.setString('selected_institution', '3');
      await storage.setInt('selected_level', 2);
      await storage.setTrue('isAgreePrivacy');
    }
    if (action === 'clear') await storage.clearAll();
    return {
      token: storage.getString('userToken'),
      institution: storage.getString('selected_institution'),
      level: storage.getInt('selected_level'),
      agreed: storage.getBool('isAgreePrivacy'),
    };
  },
  /**
   * The token sealed, then removed (a logout) and sealed again, then everything cleared (the
   * wipe): whether each old sealed record still opens under the key the store holds afterwards.
   */
  async keyRotation() {
    const storage = await new StorageService(new WebPreferenceStore()).init();
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('vesk-preferences');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const g = idb.transaction(store).objectStore(store).get(key);
        g.onsuccess = () => resolve(g.result as T);
        g.onerror = () => reject(g.error);
      });
    const opens = async (sealed: { iv: Uint8Array; data: ArrayBuffer }) => {
      const key = await get<CryptoKey | undefined>('keys', 'at-rest');
      if (!key) return 'no key';
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return 'does not open';
      }
    };
    await storage.setString('userToken', 'tok-FIRST-1234567890');
    const first = await get<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'userToken');
    const beforeLogout = await opens(first);
    await storage.remove('userToken');
    const afterLogout = await opens(first);
    await storage.setString('userToken', 'tok-SECOND-1234567890');
    const second = await get<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'userToken');
    const secondBeforeWipe = await opens(second);
    await storage.clearAll();
    const afterWipe = await opens(second);
    idb.close();
    return { beforeLogout, afterLogout, secondBeforeWipe, afterWipe };
  },
  /** What IndexedDB holds for the token, as text (to check it is not stored in the clear). */
  async rawStoredToken(): Promise<string> {
    return new Promise((resolve, reject) => {
      const r = indexedDB.open('vesk-preferences');
      r.onsuccess = () => {
        const get = r.result.transaction('values').objectStore('values').get('userToken');
        get.onsuccess = () => {
          const v = get.result;
          resolve(
            typeof v === 'string'
              ? v
              : JSON.stringify(v, (_k, x) => (x instanceof ArrayBuffer ? [...new Uint8Array(x)] : x)),
          );
        };
        get.onerror = () => reject(get.error);
      };
      r.onerror = () => reject(r.error);
    });
  },
  async files() {
    const f = new OpfsFiles();
    const tmp = await f.temporaryDirectory();
    await f.writeFile(`${tmp}/see_sing_1_1.m4a`, new Uint8Array([1, 2, 3]));
    await f.writeFile(`${tmp}/nested/deeper/a.bin`, new Uint8Array(10));
    const read = [...(await f.readFile(`${tmp}/see_sing_1_1.m4a`))];
    const walked = (await f.walk(tmp)).map((e) => `${e.kind}:${e.path}:${e.size}`);
    const exists = await f.exists(`${tmp}/nested/deeper/a.bin`);
    for (const e of await f.list(tmp)) await f.delete(e.path);
    const after = await f.walk(tmp);
    return {
      read,
      walked,
      exists,
      after: after.length,
      tmpStillThere: await f.exists(tmp),
      db: await f.databaseDirectory(),
    };
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
status.textContent = '已加载';
