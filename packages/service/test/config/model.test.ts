/*
 * Checks how loadModelSettings reads the model server's address, the models and the limits. Each
 * case starts from a base holding just the address and a model name; what is not set falls to a
 * default, and bad values or combinations are refused with a telling message.
 */
import { describe, expect, it } from "vitest";
import { loadModelSettings } from "../../src/config/model";

const BASE = { SCREENPLAY_MODEL_BASE_URL: "https://models.example/v1/", SCREENPLAY_MODEL: "writer-large" };

describe("the model writer's settings", () => {
  it("reads a minimal setting with its defaults, and a model per task", () => {
    const settings = loadModelSettings({ ...BASE, SCREENPLAY_MODEL_FOR_SHOTS: "writer-small" });
    // The final slash of the base URL is dropped.
    expect(settings.server).toMatchObject({
      baseUrl: "https://models.example/v1",
      outputMode: "json_object",
      deadlineMs: 540_000,
      idleMs: 60_000,
      apiKey: "",
    });
    // A task without a model of its own falls back to SCREENPLAY_MODEL, as `bible` does here.
    expect(settings.models).toMatchObject({ bible: "writer-large", shots: "writer-small" });
    expect(settings.window).toEqual({ contextTokens: 8192, maxOutputTokens: 4096 });
    expect(settings).toMatchObject({
      concurrency: 4,
      accountConcurrency: 2,
      dailyTokens: 0,
      cacheEntries: 500,
    });
  });

  // An empty value counts as unset. The last case fails on the pair: 4096 context tokens less 4096
  // for output leave 0, below the 1024 required.
  it.each([
    [{ SCREENPLAY_MODEL_BASE_URL: "" }, "SCREENPLAY_MODEL_BASE_URL is needed"],
    [{ SCREENPLAY_MODEL: "" }, "SCREENPLAY_MODEL names the model"],
    [{ SCREENPLAY_MODEL_BASE_URL: "http://10.0.0.5:8000/v1" }, "must use https://"],
    [{ SCREENPLAY_MODEL_BASE_URL: "ftp://host/v1" }, "must start with https://"],
    [{ SCREENPLAY_MODEL_OUTPUT: "xml" }, "SCREENPLAY_MODEL_OUTPUT must be one of"],
    [{ SCREENPLAY_MODEL_EXTRA_BODY: "[1]" }, "must be a JSON object"],
    [
      { SCREENPLAY_MODEL_DEADLINE_SECONDS: "900" },
      "SCREENPLAY_MODEL_DEADLINE_SECONDS must be a whole number",
    ],
    [{ SCREENPLAY_MODEL_CONTEXT_TOKENS: "1000" }, "SCREENPLAY_MODEL_CONTEXT_TOKENS must be a whole number"],
    [
      { SCREENPLAY_MODEL_CONTEXT_TOKENS: "4096", SCREENPLAY_MODEL_MAX_OUTPUT_TOKENS: "4096" },
      "must leave at least 1024 tokens",
    ],
  ])("refuses %o", (env, message) => {
    expect(() => loadModelSettings({ ...BASE, ...env })).toThrow(message);
  });

  // Plain HTTP is allowed for loopback hosts only; the private network address above is refused.
  it.each(["http://127.0.0.1:11434/v1", "http://localhost:8000/v1"])(
    "takes plain HTTP on this machine: %s",
    (url) => {
      expect(loadModelSettings({ ...BASE, SCREENPLAY_MODEL_BASE_URL: url }).server.baseUrl).toBe(url);
    },
  );
});
