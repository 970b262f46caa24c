import { describe, expect, it } from 'vitest';
import { progressJson, readRatio } from './progress';

describe('progressJson', () => {
  it('writes the fields in order with clamped index, ratio and rounded percent', () => {
    const json = progressJson({ institution: '1', level: 3, cateId: 12, currentIndex: 0, total: 8, updatedAt: 42 });
    expect(json).toBe(
      '{"institution":"1","level":3,"cateId":12,"currentIndex":0,"total":8,"ratio":0.125,"percent":13,"updatedAt":42}',
    );
  });

  it('puts "chapter" after "cateId" and clamps an index past the end', () => {
    const v = JSON.parse(
      progressJson({
        institution: '2',
        level: 1,
        cateId: null,
        chapter: '未开始',
        currentIndex: 9,
        total: 3,
        updatedAt: 1,
      }),
    );
    expect(Object.keys(v)).toEqual([
      'institution',
      'level',
      'cateId',
      'chapter',
      'currentIndex',
      'total',
      'ratio',
      'percent',
      'updatedAt',
    ]);
    expect(v).toMatchObject({ cateId: null, currentIndex: 2, ratio: 1, percent: 100 });
  });
});

describe('readRatio', () => {
  it.each([
    ['', 0],
    ['{"ratio":0.125}', 0.125],
    ['{"ratio":1.2}', 1],
    ['{"ratio":-3}', 0],
    ['{"ratio":null}', 0],
    ['{}', 0],
    ['[0.5]', 0],
    ['0.7', 0],
    ['{broken', 0],
  ])('%s → %d', (text, ratio) => {
    expect(readRatio(text)).toBe(ratio);
  });
});
