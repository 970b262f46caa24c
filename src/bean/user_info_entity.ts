/*
 * Carries four optional text fields between a JSON object and a typed record: `fromJson` passes
 * each through `plainField` as a string, and `toJson` writes them back under the same keys.
 */
import { JsonTypes, plainField, type JsonObject } from './json_value';

/** The logged-in user's record ("user/info"). */
export class UserInfoEntity {
  id?: string;
  username?: string;
  mobile?: string;
  createDate?: string;

  static fromJson(json: JsonObject): UserInfoEntity {
    const e = new UserInfoEntity();
    e.id = plainField(JsonTypes.string, json.id);
    e.username = plainField(JsonTypes.string, json.username);
    e.mobile = plainField(JsonTypes.string, json.mobile);
    e.createDate = plainField(JsonTypes.string, json.createDate);
    return e;
  }

  /**
   * An unset field stays as a key holding undefined, which `JSON.stringify` leaves out.
   */
  toJson(): JsonObject {
    return { id: this.id, username: this.username, mobile: this.mobile, createDate: this.createDate };
  }
}
