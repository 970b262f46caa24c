import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExamRecordDataSource } from '../../../db/datasource/exam_record_datasource';
import { DBManager } from '../../../db/db_manager';
import { buildBankBytes, createMemoryDBManager, type MemoryDBManager } from '../../../db/testing';
import { MemoryPreferenceStore } from '../../../platform/preferences/preference_store';
import { StorageService } from '../../../service/storage_service';
import { ExamHomeLogic, examRuleFor, statFigures } from './logic';

let manager: MemoryDBManager;
let records: ExamRecordDataSource;

async function home(institution: string, level: number) {
  const storage = await new StorageService(
    new MemoryPreferenceStore({ selected_institution: institution, selected_level: level }),
  ).init();
  const logic = new ExamHomeLogic(storage, records);
  logic.onInit();
  await logic.loaded;
  return logic;
}

async function addScores(institution: string, level: number, scores: number[], startAt = 1000) {
  for (const [i, score] of scores.entries()) {
    await records.addExamRecord({
      institution,
      level,
      startTime: startAt + i,
      durationSeconds: 60,
      score,
      totalScore: 100,
      questionIds: [1, 2],
    });
  }
}

beforeEach(async () => {
  manager = createMemoryDBManager({
    assets: { 'yangyuan.db': await buildBankBytes({ questions: [], categories: [] }) },
  });
  records = new ExamRecordDataSource(manager);
});
afterEach(() => DBManager.setInstance(null));

describe('examRuleFor', () => {
  it.each([
    [1, 1, '国院一级模拟考试', 30, 25, 60, '共 25 题 · 总分 100 分 · 每题 4 分'],
    [1, 2, '国院2级模拟考试', 30, 40, 60, '根据官方大纲模拟出题，帮助你熟悉考试节奏'],
    [2, 2, '央院2级模拟考试', 30, 40, 60, '根据官方大纲模拟出题，帮助你熟悉考试节奏'],
    [3, 3, '上音3级模拟考试', 40, 50, 60, '根据官方大纲模拟出题，帮助你熟悉考试节奏'],
    [2, 5, '央院5级模拟考试', 45, 60, 65, '根据官方大纲模拟出题，帮助你熟悉考试节奏'],
    [0, 4, '当前等级模拟考试', 40, 50, 60, '根据官方大纲模拟出题，帮助你熟悉考试节奏'],
  ])('institution %i level %i: %s', (i, l, title, minutes, count, pass, subtitle) => {
    expect(examRuleFor(i, l)).toMatchObject({
      title,
      subtitle,
      durationMinutes: minutes,
      questionCount: count,
      passScore: pass,
      totalScore: 100,
    });
  });
});

describe('ExamHomeLogic statistics', () => {
  it('no exam yet: "--" everywhere and the pass rate red', async () => {
    const logic = await home('1', 1);
    expect(logic.recentScores).toEqual([]);
    expect(statFigures(logic.recentScores, logic.averageScore, logic.passRate)).toEqual({
      latest: '--',
      average: '--',
      passRate: '--',
      passRateGood: false,
    });
  });

  it('twelve exams: the ten newest count, newest first; other levels and institutions do not', async () => {
    await addScores('1', 1, [0, 0, 100, 100, 100, 100, 100, 100, 100, 100, 50, 71]);
    await addScores('1', 2, [10]);
    await addScores('3', 1, [20]);
    const logic = await home('1', 1);
    expect(logic.recentScores).toEqual([71, 50, 100, 100, 100, 100, 100, 100, 100, 100]);
    expect(logic.averageScore).toBeCloseTo(92.1);
    expect(logic.passRate).toBe(90);
  });

  it.each([
    [
      '50 and 71 average 60.5, one pass of two',
      [50, 71],
      { latest: '71.0', average: '60.5', passRate: '50%', passRateGood: false },
    ],
    [
      'a pass rate of exactly 60 is green',
      [60, 0, 90, 59, 100],
      { latest: '100.0', average: '61.8', passRate: '60%', passRateGood: true },
    ],
  ])('%s', async (_name, scores, figures) => {
    await addScores('1', 1, scores);
    const logic = await home('1', 1);
    expect(statFigures(logic.recentScores, logic.averageScore, logic.passRate)).toEqual(figures);
  });

  it('央院 level 5 counts scores of at least 65 as passes', async () => {
    await addScores('2', 5, [64, 65]);
    const logic = await home('2', 5);
    expect(logic.passRate).toBe(50);
  });
});
