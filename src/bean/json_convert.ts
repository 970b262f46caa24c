import { debugLog } from '../core/log';
import { CheckVersionEntity } from './check_version_entity';
import { asPlain, isJsonObject, JsonTypes, logConversionFailure, type JsonObject, type JsonType } from './json_value';
import { LoginResultEntity } from './login_result_entity';
import { OptionEntity } from './option_entity';
import { UserInfoEntity } from './user_info_entity';

export { JsonTypes, type JsonObject, type JsonType } from './json_value';

type Reader = (json: JsonObject) => unknown;

/** A type of record that has a reader: its instances are recognised by class. */
function entityType<T>(name: string, cls: abstract new (...args: never[]) => T): JsonType<T> {
  return { name, is: (v): v is T => v instanceof cls };
}

/** The entity types, in the registry's order. */
export const EntityTypes = {
  CheckVersionEntity: entityType('CheckVersionEntity', CheckVersionEntity),
  LoginResultEntity: entityType('LoginResultEntity', LoginResultEntity),
  OptionEntity: entityType('OptionEntity', OptionEntity),
  UserInfoEntity: entityType('UserInfoEntity', UserInfoEntity),
} as const;

/** A list of some type ("List<OptionEntity>"). A list counts as one when every element is. */
export function listType<T>(item: JsonType<T>): JsonType<T[]> {
  return { name: `List<${item.name}>`, is: (v): v is T[] => Array.isArray(v) && v.every((x) => item.is(x)) };
}

/** Any value, taken as it comes (answers whose data nobody reads). */
export const AnyType: JsonType<unknown> = { name: 'dynamic', is: (_v): _v is unknown => true };

/** A whole decoded answer body, taken as it came (no envelope). */
export class RawData {
  constructor(readonly value: unknown) {}
}

export const RawDataType: JsonType<RawData> = { name: 'RawData', is: (v): v is RawData => v instanceof RawData };

/** One page of a paged list. */
export class PagingData<T> {
  current?: number;
  hitCount?: boolean;
  pages?: number;
  data?: T[];
  searchCount?: boolean;
  size?: number;
  total?: number;

  toJson(): JsonObject {
    return {
      current: this.current,
      hitCount: this.hitCount,
      pages: this.pages,
      records: this.data,
      searchCount: this.searchCount,
      size: this.size,
      total: this.total,
    };
  }
}

export function pagingType<T>(item: JsonType<T>): JsonType<PagingData<T>> {
  return { name: `PagingData<${item.name}>`, is: (v): v is PagingData<T> => v instanceof PagingData };
}

/** Turns decoded JSON values into records and plain values of a requested type. */
export class JsonConvert {
  /** Readers by entity type name; exactly these four, in this order. */
  readonly readerRegistry: ReadonlyMap<string, Reader> = new Map<string, Reader>([
    ['CheckVersionEntity', (j) => CheckVersionEntity.fromJson(j)],
    ['LoginResultEntity', (j) => LoginResultEntity.fromJson(j)],
    ['OptionEntity', (j) => OptionEntity.fromJson(j)],
    ['UserInfoEntity', (j) => UserInfoEntity.fromJson(j)],
  ]);

  /** The value as a `T`, or undefined (null, or a value that cannot be converted: logged). */
  convert<T>(t: JsonType<T>, value: unknown): T | undefined {
    if (value === null || value === undefined) return undefined;
    if (t.is(value)) return value;
    try {
      return this.asT(t, value);
    } catch (e) {
      logConversionFailure(t.name, e);
      return undefined;
    }
  }

  /** A JSON array as a list of `T`; undefined for null, and the empty list when any element fails. */
  convertList<T>(t: JsonType<T>, value: unknown): T[] | undefined {
    if (value === null || value === undefined) return undefined;
    try {
      if (!Array.isArray(value)) throw new Error(`not a list: ${typeof value}`);
      return value.map((el) => {
        const v = this.asT(t, el);
        if (v === undefined) throw new Error(`no ${t.name} in ${JSON.stringify(el)}`);
        return v;
      });
    } catch (e) {
      logConversionFailure(t.name, e);
      return [];
    }
  }

  /** Coerces by the type's name; throws where the value cannot be one. */
  asT<T>(t: JsonType<T>, value: unknown): T | undefined {
    const reader = this.readerRegistry.get(t.name);
    if (reader) {
      if (value === null || value === undefined) return undefined;
      if (!isJsonObject(value)) throw new Error(`${t.name} needs an object`);
      return reader({ ...value }) as T;
    }
    return asPlain(t.name, value) as T | undefined;
  }

  /** An entity, or a list of the first registered entity type whose list is an `M`. */
  fromJsonAs<M>(t: JsonType<M>, json: unknown): M | undefined {
    if (t.is(json)) return json;
    if (Array.isArray(json)) {
      for (const [name, reader] of this.readerRegistry) {
        if (t.name !== `List<${name}>`) continue;
        return json.map((el) => {
          if (!isJsonObject(el)) throw new Error(`${name} needs an object`);
          return reader(el);
        }) as M;
      }
      debugLog(`${t.name} not found`);
      return undefined;
    }
    return this.convert(t, json);
  }
}

let instance: JsonConvert | null = null;

/** The one converter, built at its first use. */
export function jsonConvert(): JsonConvert {
  instance ??= new JsonConvert();
  return instance;
}

/** The answer envelope: `code` 0 is success, `message` the text for the user, `data` the payload. */
export class ApiResponse<T> {
  code?: number;
  message?: string;
  data?: T;

  /**
   * Reads an envelope whose data is a `T`. Throws on a shape that cannot be one: a paged `data`
   * that is not an object, or a list element that is not an object where records are expected.
   */
  static fromJson<T>(t: JsonType<T>, json: JsonObject): ApiResponse<T> {
    const c = jsonConvert();
    const r = new ApiResponse<T>();
    r.code = c.convert(JsonTypes.int, json.code);
    r.message = c.convert(JsonTypes.string, json.message);
    debugLog(`type:${t.name}`);
    const data = json.data;
    if (data === null || data === undefined) return r;
    if (t.name.startsWith('PagingData<')) {
      const itemName = t.name.slice(t.name.indexOf('<') + 1, -1);
      debugLog(`genericType :${itemName}`);
      if (!isJsonObject(data)) throw new Error('paged data needs an object');
      r.data = readPaging(itemName, data) as T;
    } else if (Array.isArray(data)) {
      r.data = c.fromJsonAs(t, data);
    } else {
      r.data = c.convert(t, data);
    }
    return r;
  }

  toJson(): JsonObject {
    return { code: this.code, message: this.message, data: this.data };
  }
}

function readPaging(itemName: string, json: JsonObject): PagingData<unknown> {
  const c = jsonConvert();
  const p = new PagingData<unknown>();
  const item: JsonType<unknown> = { name: itemName, is: (_v): _v is unknown => false };
  p.current = c.convert(JsonTypes.int, json.current);
  p.hitCount = c.convert(JsonTypes.bool, json.hitCount);
  p.pages = c.convert(JsonTypes.int, json.pages);
  p.data = c.convertList(item, json.data);
  p.searchCount = c.convert(JsonTypes.bool, json.searchCount);
  p.size = c.convert(JsonTypes.int, json.size);
  p.total = c.convert(JsonTypes.int, json.total);
  return p;
}
