import { JsonTypes, plainField, type JsonObject } from './json_value';

/** The answer of a login: the token for the `token` header, and its expiry (kept, never used). */
export class LoginResultEntity {
  token?: string;
  expire?: number;

  static fromJson(json: JsonObject): LoginResultEntity {
    const e = new LoginResultEntity();
    e.token = plainField(JsonTypes.string, json.token);
    e.expire = plainField(JsonTypes.int, json.expire);
    return e;
  }

  toJson(): JsonObject {
    return { token: this.token, expire: this.expire };
  }
}
