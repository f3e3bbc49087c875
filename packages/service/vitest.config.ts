import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "service",
    environment: "node",
    // Suites here start real services, SQLite files, scrypt and loopback HTTP: on a machine busy with
    // other work that takes seconds, so the limits are generous. A hang still fails; polls wait on state.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    expect: { poll: { timeout: 10_000 } },
    include: ["test/**/*.test.ts"],
    globalSetup: ["test/global_setup.ts"],
  },
});
