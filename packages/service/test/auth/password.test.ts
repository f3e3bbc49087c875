/*
 * Covers the written form of password hashes and the matching of service keys. Passwords go
 * through hashPassword into a text carrying its own cost and salt, which verifyPassword needs
 * beside the password to answer.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "../../src/auth/password";
import { keyMatcher } from "../../src/auth/tokens";

describe("password hashes", () => {
  it("writes a salted scrypt PHC string that verifies only the right password", async () => {
    const a = await hashPassword("密码 correct", 10);
    const b = await hashPassword("密码 correct", 10);
    // The unpadded base64 lengths fix the sizes: 22 characters hold a 16-byte salt, 43 a 32-byte
    // key.
    expect(a).toMatch(/^\$scrypt\$ln=10,r=8,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword("密码 correct", a)).toBe(true);
    expect(await verifyPassword("密码 Correct", a)).toBe(false);
  });

  it("verifies a hash of a higher cost than Node's default memory cap allows", async () => {
    // Cost 15 needs 128 · 2^15 · 8 bytes, or 32 MiB, for scrypt's table alone.
    const hash = await hashPassword("x", 15);
    expect(await verifyPassword("x", hash)).toBe(true);
  });

  it.each([
    "",
    "plain",
    "$scrypt$ln=10,r=8,p=1$abc",
    "$argon2id$v=19$m=1,t=1,p=1$YQ$YQ",
    "$scrypt$ln=99,r=8,p=1$YWJj$YWJjZGVmZ2hpamtsbW5vcA",
  ])("never matches the malformed hash %j", async (hash) => {
    // Malformed text must resolve to false; a rejection would fail the test too.
    expect(await verifyPassword("x", hash)).toBe(false);
  });
});

describe("service keys", () => {
  it.each([
    ["the first key", "key-one-0000000000", true],
    ["the second key", "key-two-0000000000", true],
    ["a prefix of a key", "key-one", false],
    ["an empty text", "", false],
  ])("%s matches: %s", (_case, given, expected) => {
    expect(keyMatcher(["key-one-0000000000", "key-two-0000000000"])(given)).toBe(expected);
  });
});
