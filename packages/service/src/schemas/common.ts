import { Type } from "@sinclair/typebox";

/** The answer of every failure. */
export const ErrorAnswer = Type.Object({ error: Type.String(), code: Type.String() });

/** `{ "ok": true }`, the answer of writes whose result the app ignores. */
export const OkAnswer = Type.Object({ ok: Type.Literal(true) });
