/*
 * Pins how thrown values become text: known network failures turn into one app sentence, while
 * other errors keep their own message.
 */
import { describe, expect, it } from "vitest";
import { failureText, rawFailureText, TEXT_NETWORK } from "../../src/lib/failure_text";

describe("failureText", () => {
  // Each runtime words a failed request differently, and the DOMException case is told by its
  // name, since its message is just "offline".
  it.each([
    ["Chromium's failed request", new TypeError("Failed to fetch")],
    ["Chromium's broken-off body", new TypeError("network error")],
    ["Firefox's failed request", new TypeError("NetworkError when attempting to fetch resource.")],
    ["Safari's failed request", new TypeError("Load failed")],
    ["Node's failed request", new TypeError("fetch failed")],
    ["a chunk that could not be loaded", new TypeError("Failed to fetch dynamically imported module: x.js")],
    ["a network DOMException", new DOMException("offline", "NetworkError")],
  ])("says %s in the app's words", (_case, error) => {
    expect(failureText(error)).toBe("网络连接失败，请检查网络");
    expect(TEXT_NETWORK).toBe("网络连接失败，请检查网络");
  });

  it.each([
    ["a time-out", new Error("请求超时（30 秒）"), "请求超时（30 秒）"],
    ["a bug", new TypeError("x is not a function"), "x is not a function"],
    ["an error without a message", new RangeError(""), "RangeError"],
    ["a thrown text", "offline", "offline"],
  ])("keeps %s as its message", (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it("the log keeps the runtime's own words", () => {
    expect(rawFailureText(new TypeError("Failed to fetch"))).toBe("Failed to fetch");
  });
});
