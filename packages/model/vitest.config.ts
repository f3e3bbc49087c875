import { defineProject } from "vitest/config";

export default defineProject({
  test: {
    name: "model",
    environment: "node",
    // Property checks run many cases each: on a machine busy with other work that takes seconds, so
    // the limits are generous. A hang still fails; polls wait on state.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    expect: { poll: { timeout: 10_000 } },
    include: ["test/**/*.test.ts"],
  },
});
