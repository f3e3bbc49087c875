import { type JsonMap, jInt, jStr, ownValue } from "@vorela/model";

/** The answer of a login. An empty token means the login failed, which the caller reports. */
export class LoginResult {
  constructor(
    readonly token: string,
    readonly username: string,
    /** Seconds until the session expires; read and not used. */
    readonly expiresIn: number,
  ) {}

  static fromJson(map: JsonMap): LoginResult {
    return new LoginResult(
      jStr(ownValue(map, "token")),
      jStr(ownValue(map, "username")),
      jInt(ownValue(map, "expiresIn")),
    );
  }
}
