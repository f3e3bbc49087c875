/*
 * Checks that the first line is decoded whole, without its line ending, however the input is
 * split.
 */
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { readFirstLine } from "../src/cli/password_input";

describe("password from standard input", () => {
  // These characters take three bytes each, so the cut at byte 4 falls inside the second.
  it.each([
    ["one chunk", ["密码很长的一句话\nsecond line\n"]],
    [
      "a character split between chunks",
      [Buffer.from("密码很长").subarray(0, 4), Buffer.from("密码很长").subarray(4), "的一句话\r\n"],
    ],
    ["no line ending", ["密码很长的一句话"]],
  ])("reads the first line whole from %s", async (_case, chunks: (string | Buffer)[]) => {
    expect(await readFirstLine(Readable.from(chunks))).toBe("密码很长的一句话");
  });
});
