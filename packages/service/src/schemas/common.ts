import { Type } from "@sinclair/typebox";

export const ErrorAnswer = Type.Object({ error: Type.String(), code: Type.String() });

/** `{ "ok": true }`, the answer of writes whose result the app ignores. */
export const OkAnswer = Type.Object({ ok: Type.Literal(true) });

/**
 * Text that a database column keeps exactly: no NUL (PostgreSQL refuses it) and no lone surrogate
 * (it turns into U+FFFD on the way to UTF-8, so two different keys would meet in one row).
 */
export const STORABLE_TEXT = "^(?:[^\\u0000\\uD800-\\uDFFF]|[\\uD800-\\uDBFF][\\uDC00-\\uDFFF])*$";
