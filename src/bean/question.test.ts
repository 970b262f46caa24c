/*
 * Checks the records of the question bank: questions read from plain rows and from packed rows,
 * answer options read from stored text, and categories and favourites read from joined rows.
 * Question columns are strict and a wrong type throws, whereas option values are coerced and
 * unusable ones fall back to defaults. Packed rows are held to the same results and the same
 * errors as plain ones. The date cases cover both directions, parsing and formatting, in local
 * time and with a zone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../core/log';
import { OptionEntity, parseOptions } from './option_entity';
import { PackedRows, packRows } from '../platform/sqlite/packed_rows';
import { Question } from './question';
import { QuestionCategory } from './question_category';
import { FavoriteWithQuestion, formatLocalIso, parseIsoDateTime } from './favorite_with_question';

describe('Question', () => {
  it('reads every column under its own name and writes the fifteen keys back in order', () => {
    // The null option reads as undefined but is written back as null, as is the subtitle that the
    // row lacks. The unknown column is dropped.
    const q = Question.fromMap({ id: 7, title: '<p>t</p>', type: 14, level: 2, option: null, extra: 'ignored' });
    expect(q.id).toBe(7);
    expect(q.option).toBeUndefined();
    const map = q.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'title',
      'subtitle',
      'type',
      'score',
      'cate_id',
      'sub_cate_id',
      'level',
      'explain',
      'difficulty',
      'option',
      'ques_from',
      'originalId',
      'correct_answer',
      'read_url',
    ]);
    expect(map).toMatchObject({ id: 7, title: '<p>t</p>', type: 14, level: 2, subtitle: null, option: null });
  });

  // Numeric text such as "1" is not converted for an integer column. The message carries the row's
  // id, except where the id itself is the bad value.
  it.each([
    [{ id: 3, type: '1' }, /题目 3 的列 "type" 应为整数/],
    [{ id: 4, level: 1.5 }, /题目 4 的列 "level"/],
    [{ id: 5, title: 12 }, /题目 5 的列 "title" 应为文本/],
    [{ id: 'x' }, /列 "id"/],
  ])('rejects a column of the wrong type: %j', (row, message) => {
    expect(() => Question.fromMap(row)).toThrow(message);
    // The row's own keys serve as the column list, so both ways of reading see the same bad value
    // and must fail with the same message.
    expect(() => Question.fromPacked(new PackedRows(packRows(Object.keys(row), [row])))).toThrow(message);
  });

  it('makes from packed rows the records fromMap makes, texts read when first used', () => {
    // Each row lacks some of the columns, so gaps must read the same both ways. The clef sign
    // takes two UTF-16 units and four UTF-8 bytes, which would expose texts cut at the wrong
    // length.
    const rows = [
      { id: 1, title: '<p>音程</p>', type: 3.0, level: 2, option: '[]', meta: 'x' },
      { id: 2, title: null, type: null, level: 1, explain: '𝄞' },
    ];
    const columns = ['id', 'title', 'type', 'level', 'option', 'explain', 'meta'];
    const packed = Question.fromPacked(new PackedRows(packRows(columns, rows)));
    expect(packed.map((q) => q.toMap())).toEqual(rows.map((r) => Question.fromMap(r).toMap()));
    expect([packed[1].title, packed[1].explain, packed[0].type]).toEqual([undefined, '𝄞', 3]);
    // The title was already read by toMap above; an assigned value must still replace the packed
    // text.
    packed[0].title = 'changed';
    expect(packed[0].toMap().title).toBe('changed');
  });
});

describe('options', () => {
  // The malformed-text cases look at the last debug line, which must not be left over from an
  // earlier case.
  beforeEach(() => clearDebugLines());

  it('converts values to the field types', () => {
    // Numbers and booleans have a text form, so 3 becomes "3"; an object has none, so the `img`
    // object gives the empty text.
    const cases: [Record<string, unknown>, Partial<OptionEntity>][] = [
      [{}, { value: '', isAnswer: false, text: '', img: '', content: '' }],
      [
        { value: 3, isAnswer: '1', text: null },
        { value: '3', isAnswer: true, text: '' },
      ],
      [{ isAnswer: '0' }, { isAnswer: false }],
      [{ isAnswer: 'true' }, { isAnswer: true }],
      [{ isAnswer: 'yes' }, { isAnswer: false }],
      [{ isAnswer: 1 }, { isAnswer: true }],
      [
        { isAnswer: true, img: { src: 'x' } },
        { isAnswer: true, img: '' },
      ],
    ];
    for (const [json, expected] of cases) expect(OptionEntity.fromJson(json)).toMatchObject(expected);
    expect(Object.keys(new OptionEntity({ value: 'A' }).toJson())).toEqual([
      'value',
      'isAnswer',
      'text',
      'img',
      'content',
    ]);
  });

  it('reads the stored format: objects, JSON texts of objects, others skipped', () => {
    // Only the first two elements survive. 42 and null are not objects, "not json" fails its own
    // parse and is skipped, and the text of [1] parses but yields an array.
    const stored = JSON.stringify([
      { value: 'A', text: '大三度' },
      JSON.stringify({ value: 'B', isAnswer: true }),
      42,
      'not json',
      JSON.stringify([1]),
      null,
    ]);
    const options = parseOptions(stored);
    expect(options.map((o) => [o.value, o.isAnswer])).toEqual([
      ['A', false],
      ['B', true],
    ]);
  });

  it.each([null, undefined, '', '[]'])('gives no options for %j', (text) => {
    expect(parseOptions(text)).toEqual([]);
  });

  // The first text breaks off and fails to parse; the second is valid JSON but not an array. Both
  // end with the same log prefix.
  it.each(['[{"value":', '{"value":"A"}'])('gives no options and a debug line for malformed text %j', (text) => {
    expect(parseOptions(text)).toEqual([]);
    expect(debugLines().at(-1)).toMatch(/^选项解析失败: /);
  });
});

describe('QuestionCategory and FavoriteWithQuestion', () => {
  it('reads a category with a null name as the empty text and needs an integer id', () => {
    expect(QuestionCategory.fromMap({ cate_id: 4, cate_name: null, level: 1 })).toEqual(new QuestionCategory(4, ''));
    expect(() => QuestionCategory.fromMap({ cate_id: null })).toThrow(/cate_id/);
  });

  it('reads a favourite row with defaults, cut reals and a local time', () => {
    // 12.9 is cut to 12 and a null level becomes 0, but a null category id stays null, so it
    // remains distinct from category 0.
    const f = FavoriteWithQuestion.fromMap({
      fid: 1,
      question_id: 12.9,
      institution: null,
      level: null,
      created_at: '2024-03-05T08:09:10.123456',
      cate_id: null,
      title: 't',
    });
    expect(f).toMatchObject({ questionId: 12, institution: '', level: 0, cateId: null });
    // Without a zone the text is local time. Only the first three fraction digits count, so
    // .123456 gives 123 ms; month index 2 is March.
    expect(f.createdAt?.getTime()).toBe(new Date(2024, 2, 5, 8, 9, 10, 123).getTime());
    // Text that is no date gives null instead of throwing, so the favourite itself is still read.
    expect(FavoriteWithQuestion.fromMap({ created_at: 'yesterday' }).createdAt).toBeNull();
  });

  it('formats local ISO time with milliseconds, which parses back and sorts as text', () => {
    // Single-digit parts show the zero padding. Fixed widths, from year down to milliseconds, are
    // what let the texts sort by local clock time.
    const d = new Date(2024, 0, 2, 3, 4, 5, 6);
    expect(formatLocalIso(d)).toBe('2024-01-02T03:04:05.006');
    expect(parseIsoDateTime(formatLocalIso(d))?.getTime()).toBe(d.getTime());
    expect(parseIsoDateTime('2024-01-02T03:04:05Z')?.getTime()).toBe(Date.UTC(2024, 0, 2, 3, 4, 5));
    // Date would roll month 13 over into January 2025, a valid date, so the parser needs its own
    // range check to give null.
    expect(parseIsoDateTime('2024-13-02T03:04:05')).toBeNull();
  });
});
