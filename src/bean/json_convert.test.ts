/*
 * Checks that decoded JSON becomes typed values and records, from single coercions up to whole
 * answer envelopes. Types are mostly picked by name: a name in the reader registry goes to that
 * entity's reader, and any other name goes to the plain coercions. Failures either throw or leave
 * a debug line and an empty result, and the cases pin down which of the two happens at each level.
 * The debug log is shared state, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../core/log';
import { CheckVersionEntity } from './check_version_entity';
import { ApiResponse, EntityTypes, JsonTypes, jsonConvert, listType, pagingType, PagingData } from './json_convert';
import type { JsonType } from './json_value';
import { OptionEntity } from './option_entity';
import { UserInfoEntity } from './user_info_entity';

/**
 * Its `is` rejects everything, so a value is never accepted as already converted. Only the name
 * can then decide the outcome.
 */
const named = (name: string): JsonType<unknown> => ({ name, is: (_v): _v is unknown => false });

afterEach(() => clearDebugLines());

describe('asT', () => {
  // Text that is not a plain integer is read as a real and cut toward zero, so "-3.9" gives -3
  // rather than -4. An entity name with null gives undefined before the check for an object.
  it.each([
    ['String', 12, '12'],
    ['String', true, 'true'],
    ['int', '42', 42],
    ['int', '-7', -7],
    ['int', '3.9', 3],
    ['int', '-3.9', -3],
    ['int', 'abc', undefined],
    ['int', 1.0, 1],
    ['double', '2.5', 2.5],
    ['bool', 1, true],
    ['bool', '1', true],
    ['bool', 'true', true],
    ['bool', 0, false],
    ['bool', '0', false],
    ['bool', 'false', false],
    ['bool', 'yes', false],
    ['Map', { a: 1 }, { a: 1 }],
    ['Map<String, dynamic>', { a: 1 }, { a: 1 }],
    ['UserInfoEntity', null, undefined],
  ])('%s of %j is %j', (name, value, expected) => {
    expect(jsonConvert().asT(named(name), value)).toEqual(expected);
  });

  // "Question" has no reader, so it falls through to the plain coercions and ends in their default
  // branch. "CheckVersionEntity" has one, and text is refused before the reader runs.
  it.each([
    ['double', 'x', /not a number/],
    ['DateTime', 'soon', /not a date/],
    ['Question', {}, /^Question unimplemented,you can try running the app again$/],
    ['CheckVersionEntity', 'text', /needs an object/],
  ])('%s of %j fails', (name, value, message) => {
    expect(() => jsonConvert().asT(named(name), value)).toThrow(message);
  });

  it('convert logs a failed coercion and gives nothing; convertList gives the empty list', () => {
    const c = jsonConvert();
    expect(c.convert(JsonTypes.double, 'x')).toBeUndefined();
    expect(c.convert(JsonTypes.int, 7)).toBe(7);
    expect(c.convertList(JsonTypes.int, ['1', 2])).toEqual([1, 2]);
    // An "int" coercion of "x" gives undefined without throwing; convertList turns that into a
    // failure, and one bad element discards the whole list.
    expect(c.convertList(JsonTypes.int, ['1', 'x'])).toEqual([]);
    expect(c.convertList(JsonTypes.int, { a: 1 })).toEqual([]);
    expect(c.convertList(JsonTypes.int, null)).toBeUndefined();
    // The three lines come from the double "x", the list holding "x" and the object given as a
    // list. Null returns early and logs nothing.
    expect(debugLines().filter((l) => l.startsWith('asT<'))).toHaveLength(3);
    // The stack follows the message on the same line, so the pattern is left open at its end.
    expect(debugLines()[0]).toMatch(/^asT<double> not a number: x /);
  });
});

describe('entities', () => {
  it('read each key by its type and write the same keys back', () => {
    const v = CheckVersionEntity.fromJson({ code: '13', isForce: '1', minSupport: 1.0, channel: 'all', src: null });
    // toEqual ignores keys whose value is undefined, so the key list is compared separately below.
    expect(v.toJson()).toEqual({ code: 13, isForce: 1, minSupport: 1, channel: 'all' });
    expect(Object.keys(v.toJson())).toEqual(['id', 'code', 'msg', 'src', 'isForce', 'channel', 'minSupport']);
    expect(UserInfoEntity.fromJson({ id: 12, username: 'x', mobile: 13800138000 })).toMatchObject({
      id: '12',
      mobile: '13800138000',
    });
  });

  it('the registry holds exactly the four readers, in order', () => {
    // A Map iterates in insertion order, so this comparison fixes the order as well as the names.
    expect([...jsonConvert().readerRegistry.keys()]).toEqual([
      'CheckVersionEntity',
      'LoginResultEntity',
      'OptionEntity',
      'UserInfoEntity',
    ]);
  });
});

describe('ApiResponse', () => {
  // Null data returns before any conversion and leaves the field undefined. The number 1 is not a
  // boolean yet, so it is coerced through its text "1" to true.
  it.each([
    [{ code: '0', message: 'ok' }, 0, 'ok', undefined],
    [{ code: 0, data: null }, 0, undefined, undefined],
    [{ data: 'true' }, undefined, undefined, true],
    [{ code: 0, data: 1 }, 0, undefined, true],
    [{ code: 0, data: 'no' }, 0, undefined, false],
  ])('%j reads as code %j, message %j, data %j', (json, code, message, data) => {
    const r = ApiResponse.fromJson(JsonTypes.bool, json);
    expect([r.code, r.message, r.data]).toEqual([code, message, data]);
  });

  it('reads a list of records, and logs a list type outside the registry as not found', () => {
    const options = [{ value: 'A', isAnswer: 1, text: '大调' }, { value: 'B' }];
    // The elements are still plain objects, so the list is not accepted as it is; its name
    // "List<OptionEntity>" selects the reader for each element.
    const r = ApiResponse.fromJson(listType(EntityTypes.OptionEntity), { code: 0, data: options });
    expect(r.data).toEqual([
      new OptionEntity({ value: 'A', isAnswer: true, text: '大调' }),
      new OptionEntity({ value: 'B' }),
    ]);
    const other = ApiResponse.fromJson(listType(named('Question')), { code: 0, data: options });
    expect(other.data).toBeUndefined();
    expect(debugLines().at(-1)).toBe('List<Question> not found');
    // List elements are read outside any try block, so a bad one throws to the caller instead of
    // giving an empty list as convertList does.
    expect(() => ApiResponse.fromJson(listType(EntityTypes.OptionEntity), { code: 0, data: [1] })).toThrow();
  });

  it('reads paged data with its items, and refuses paged data that is not an object', () => {
    const t = pagingType(EntityTypes.UserInfoEntity);
    const r = ApiResponse.fromJson(t, { code: 0, data: { current: '2', pages: 3, total: 5, data: [{ id: 1 }] } });
    expect(r.data).toBeInstanceOf(PagingData);
    // Items arrive under `data` but are written back under `records`. The text "2" becomes the
    // number 2.
    expect(r.data?.toJson()).toEqual({ current: 2, pages: 3, records: [UserInfoEntity.fromJson({ id: 1 })], total: 5 });
    expect(debugLines()).toContain('genericType :UserInfoEntity');
    // The paging branch is tested before the array branch, so even an empty array is refused here.
    expect(() => ApiResponse.fromJson(t, { code: 0, data: [] })).toThrow();
  });
});
