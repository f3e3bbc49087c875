import { Type } from "@sinclair/typebox";
import { STORABLE_TEXT } from "./common";

export const SessionAnswer = Type.Object({
  loggedIn: Type.Boolean(),
  /** "" when not logged in. */
  username: Type.String(),
});

export const LoginRequest = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64, pattern: STORABLE_TEXT }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
  /** The `deviceToken` of this device's last login; one that is not valid counts as none. */
  deviceToken: Type.Optional(Type.String({ maxLength: 200 })),
});

export const LoginAnswer = Type.Object({
  token: Type.String(),
  username: Type.String(),
  expiresIn: Type.Integer(),
  deviceToken: Type.Optional(Type.String()),
});
