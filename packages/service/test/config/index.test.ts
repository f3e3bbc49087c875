/*
 * Checks how environment variables become the service's configuration: defaults, accepted forms,
 * and refusals. Each case lays its variables over a small valid base and passes the result to
 * loadConfig, so a refusal comes from the one setting the case is about. Refusals must be
 * ConfigErrors that name the variable to correct, but must not quote the bucket's secret. The last
 * test covers defaultWriterThreads, which works from plain numbers.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, defaultWriterThreads, loadConfig } from "../../src/config";

/**
 * Long enough to be accepted, so cases about other settings do not fail on the key.
 */
const KEY = "k".repeat(23);
const base = { SCREENPLAY_APP_KEYS: KEY, SCREENPLAY_DATA_DIR: "/srv/screenplay" };

describe("loadConfig", () => {
  it("fills the defaults", () => {
    const config = loadConfig(base);
    // Only the listed fields are compared, so a new setting does not break this test. The database
    // path, the releases directory and the release file all follow from dataDir, and the idle and
    // absolute session limits are 30 and 90 days in milliseconds.
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      dataDir: "/srv/screenplay",
      database: { kind: "sqlite", path: "/srv/screenplay/screenplay.sqlite" },
      appKeys: [KEY],
      corsOrigins: [],
      sessionIdleMs: 30 * 86_400_000,
      sessionAbsoluteMs: 90 * 86_400_000,
      bodyLimit: 1024 * 1024,
      worksBodyLimit: 8 * 1024 * 1024,
      writer: "offline",
      writerDelayMs: 0,
      appDir: "",
      releasesDir: "/srv/screenplay/releases",
      releaseFile: "/srv/screenplay/release.json",
    });
  });

  // Several rows fix how values are tidied. Lists are split at commas, trimmed and stripped of
  // blanks, so the trailing comma adds no third key. Origins and the endpoint lose their final
  // slash, while the prefix loses its leading slash and keeps the final one. Naming an endpoint
  // turns path-style addressing on and leaves it off otherwise, but an explicit "false" wins over
  // that.
  it.each([
    [
      "several keys and origins",
      { SCREENPLAY_APP_KEYS: ` ${KEY} , ${"m".repeat(20)} ,` },
      { appKeys: [KEY, "m".repeat(20)] },
    ],
    [
      "PostgreSQL",
      { DATABASE_URL: "postgres://u@db/screenplay", DATABASE_SCHEMA: "sp" },
      { database: { kind: "postgres", url: "postgres://u@db/screenplay", schema: "sp" } },
    ],
    [
      "a SQLite path",
      { DATABASE_URL: "sqlite:/tmp/x.sqlite" },
      { database: { kind: "sqlite", path: "/tmp/x.sqlite" } },
    ],
    [
      "CORS origins",
      { SCREENPLAY_CORS_ORIGINS: "https://a.example/, capacitor://localhost" },
      { corsOrigins: ["https://a.example", "capacitor://localhost"] },
    ],
    ["the writer delay", { SCREENPLAY_WRITER_DELAY_MS: "250" }, { writerDelayMs: 250 }],
    ["port 0", { PORT: "0" }, { port: 0 }],
    [
      "no bucket as images kept in files",
      { SCREENPLAY_S3_REGION: "eu-west-1" },
      { images: { s3: undefined } },
    ],
    [
      "a bucket on AWS with the default credential chain",
      { SCREENPLAY_S3_BUCKET: "screenplay-images" },
      {
        images: {
          s3: {
            bucket: "screenplay-images",
            endpoint: undefined,
            region: "us-east-1",
            prefix: "",
            forcePathStyle: false,
            credentials: undefined,
          },
        },
      },
    ],
    [
      "a bucket on an S3-compatible server",
      {
        SCREENPLAY_S3_BUCKET: "images",
        SCREENPLAY_S3_ENDPOINT: "http://127.0.0.1:9000/",
        SCREENPLAY_S3_REGION: "auto",
        SCREENPLAY_S3_PREFIX: "/prod/screenplay/",
        SCREENPLAY_S3_ACCESS_KEY_ID: "id",
        SCREENPLAY_S3_SECRET_ACCESS_KEY: "secret",
      },
      {
        images: {
          s3: {
            bucket: "images",
            endpoint: "http://127.0.0.1:9000",
            region: "auto",
            prefix: "prod/screenplay/",
            forcePathStyle: true,
            credentials: { accessKeyId: "id", secretAccessKey: "secret" },
          },
        },
      },
    ],
    [
      "virtual-host buckets on a server of its own",
      {
        SCREENPLAY_S3_BUCKET: "images",
        SCREENPLAY_S3_ENDPOINT: "https://s3.example.com",
        SCREENPLAY_S3_FORCE_PATH_STYLE: "false",
      },
      { images: { s3: { forcePathStyle: false } } },
    ],
  ])("reads %s", (_case, env, expected) => {
    // A case's variable replaces the base's one of the same name, as with SCREENPLAY_APP_KEYS.
    expect(loadConfig({ ...base, ...env })).toMatchObject(expected);
  });

  // Some refusals depend on a second value: 100 idle days are wrong only because the session ends
  // after 90 by default, and a key id only because its secret is absent. "80a" shows that a number
  // must fill the whole text, not just start it.
  it.each([
    ["no service key", { SCREENPLAY_APP_KEYS: " , " }, "SCREENPLAY_APP_KEYS"],
    ["a short service key", { SCREENPLAY_APP_KEYS: "short" }, "SCREENPLAY_APP_KEYS"],
    ["a port out of range", { PORT: "70000" }, "PORT"],
    ["a port that is not a number", { PORT: "80a" }, "PORT"],
    ["a negative writer delay", { SCREENPLAY_WRITER_DELAY_MS: "-1" }, "SCREENPLAY_WRITER_DELAY_MS"],
    ["another writer", { SCREENPLAY_WRITER: "openai" }, "SCREENPLAY_WRITER"],
    ["an unknown database", { DATABASE_URL: "mysql://x" }, "DATABASE_URL"],
    ["a schema that is not a plain name", { DATABASE_SCHEMA: "a;drop" }, "DATABASE_SCHEMA"],
    [
      "an origin with a path",
      { SCREENPLAY_CORS_ORIGINS: "https://a.example/app" },
      "SCREENPLAY_CORS_ORIGINS",
    ],
    [
      "an idle period longer than the session",
      { SCREENPLAY_SESSION_IDLE_DAYS: "100" },
      "SCREENPLAY_SESSION_IDLE_DAYS",
    ],
    ["a bad flag", { SCREENPLAY_TRUST_PROXY: "maybe" }, "SCREENPLAY_TRUST_PROXY"],
    ["a bad log level", { LOG_LEVEL: "loud" }, "LOG_LEVEL"],
    ["a weak password cost", { SCREENPLAY_PASSWORD_COST: "4" }, "SCREENPLAY_PASSWORD_COST"],
    ["a bucket name S3 refuses", { SCREENPLAY_S3_BUCKET: "My_Images" }, "SCREENPLAY_S3_BUCKET"],
    [
      "an endpoint that is no address",
      { SCREENPLAY_S3_BUCKET: "images", SCREENPLAY_S3_ENDPOINT: "s3.example.com" },
      "SCREENPLAY_S3_ENDPOINT",
    ],
    [
      "a prefix that climbs out",
      { SCREENPLAY_S3_BUCKET: "images", SCREENPLAY_S3_PREFIX: "a/../b" },
      "SCREENPLAY_S3_PREFIX",
    ],
    [
      "a key id without its secret",
      { SCREENPLAY_S3_BUCKET: "images", SCREENPLAY_S3_ACCESS_KEY_ID: "id" },
      "SCREENPLAY_S3_SECRET_ACCESS_KEY",
    ],
  ])("refuses %s, naming the variable", (_case, env, variable) => {
    // Each expectation calls loadConfig anew; the first checks the error's class, the second looks
    // for the variable's name within the message.
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...base, ...env })).toThrow(variable);
  });

  it("never puts the bucket's secret into a message", () => {
    const secret = "wJalrXUtnFEMI-K7MDENG-bPxRfiCYEXAMPLEKEY";
    // Stays undefined if loadConfig accepts the settings, and then the instance check fails.
    // Without that check, a missing error could pass for a message free of the secret.
    let thrown: unknown;
    try {
      // A secret without its key id is refused, which produces the message to inspect.
      loadConfig({ ...base, SCREENPLAY_S3_BUCKET: "images", SCREENPLAY_S3_SECRET_ACCESS_KEY: secret });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    expect((thrown as Error).message).not.toContain(secret);
  });

  // One process on 15 cores gets 4 threads, not 15, so there is a ceiling. Six processes get 2
  // each, 12 in all, and sixteen still get 1 each although that exceeds the cores. A single
  // process on 2 cores gets 1, not both.
  it.each([
    [1, 15, 4],
    [6, 15, 2],
    [16, 15, 1],
    [1, 2, 1],
  ])("shares the writer threads among %i processes on %i cores: %i each", (processes, cores, threads) => {
    expect(defaultWriterThreads(processes, cores)).toBe(threads);
  });
});
