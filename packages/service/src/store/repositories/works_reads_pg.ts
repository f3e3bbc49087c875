import { preparedText } from "../prepared";

// PostgreSQL's reads of the works' bodies. The bodies travel as base64 text: pg hands over every
// value of an answer as a string decoded from UTF-8, values sent in binary form too, so a binary
// `bytea` is decoded and encoded again (about 0.45 ms for a 40 KB work of Chinese text, and wrong
// for any bytes that are not UTF-8, a binary bigint among them); the text form of `bytea` (hex)
// doubles the bytes and takes a third of that; base64 is a third larger and decodes in an eighth.

const ORDER = "order by created_at desc, updated_at desc, id";

export const bodyOf = (base64: string) => Buffer.from(base64, "base64");

/** $1 user. */
export const listStatement = () =>
  preparedText<{ body: string }>(
    "works_list",
    `select encode(body, 'base64') as body from works where user_id = $1 ${ORDER}`,
    1,
  );

/**
 * The list in one round trip: every entry, with its body when the user's works take at most $2
 * bytes together (or there is only one), without bodies otherwise. $1 user, $2 the most bytes.
 */
export const listWithinStatement = () =>
  preparedText<{ id: string; size: number | string; body: string | null }>(
    "works_list_within",
    `select id, size, case when (select count(*) <= 1 or sum(w.size) <= $2 from works w where w.user_id = $1)
      then encode(body, 'base64') end as body
    from works where user_id = $1 ${ORDER}`,
    2,
  );

/** $1 user, $2 work id. */
export const findStatement = () =>
  preparedText<{ revision: number | string; body: string }>(
    "works_find",
    "select revision, encode(body, 'base64') as body from works where user_id = $1 and id = $2",
    2,
  );

/** $1 user, $2 the works' ids. */
export const bodiesStatement = () =>
  preparedText<{ id: string; body: string }>(
    "works_bodies",
    "select id, encode(body, 'base64') as body from works where user_id = $1 and id = any($2::text[])",
    2,
  );
