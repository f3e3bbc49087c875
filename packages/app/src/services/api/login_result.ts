import { type JsonMap, jInt, jStr, ownValue } from "@vorela/model";

/** The answer of a login. An empty token means the login failed, which the caller reports. */
export class LoginResult {
  constructor(
    readonly token: string,
    readonly username: string,
    /** Seconds until the session expires; read and not used. */
    readonly expiresIn: number,
    /** This device's new proof of the login, kept for the next one; "" when the answer has none. */
    readonly deviceToken: string = "",
  ) {}

  static fromJson(map: JsonMap): LoginResult {
    // Taken only as the text it is: a cut or converted token would be worth nothing.
    const deviceToken = ownValue(map, "deviceToken");
    return new LoginResult(
      jStr(ownValue(map, "token")),
      jStr(ownValue(map, "username")),
      jInt(ownValue(map, "expiresIn")),
      typeof deviceToken === "string" ? deviceToken : "",
    );
  }
}
