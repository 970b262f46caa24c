import { JsonTypes, plainField, type JsonObject } from './json_value';

/** A version offer: build number, release notes, package address, and whether it is forced. */
export class CheckVersionEntity {
  id?: number;
  /** Build number of the offered version. */
  code?: number;
  /** Release notes. */
  msg?: string;
  /** Download address of the installable package. */
  src?: string;
  /** 1 = the update is forced. */
  isForce?: number;
  channel?: string;
  /** Lowest build number that may keep running without updating. */
  minSupport?: number;

  static fromJson(json: JsonObject): CheckVersionEntity {
    const e = new CheckVersionEntity();
    e.id = plainField(JsonTypes.int, json.id);
    e.code = plainField(JsonTypes.int, json.code);
    e.msg = plainField(JsonTypes.string, json.msg);
    e.src = plainField(JsonTypes.string, json.src);
    e.isForce = plainField(JsonTypes.int, json.isForce);
    e.channel = plainField(JsonTypes.string, json.channel);
    e.minSupport = plainField(JsonTypes.int, json.minSupport);
    return e;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      code: this.code,
      msg: this.msg,
      src: this.src,
      isForce: this.isForce,
      channel: this.channel,
      minSupport: this.minSupport,
    };
  }
}
