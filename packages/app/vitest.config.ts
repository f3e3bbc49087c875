import { defineProject } from "vitest/config";

// Node-side tests of the app: platform fakes, service client, persistence, screen controllers.
// What a person sees is tested by Playwright under e2e/, never here.
export default defineProject({
  test: {
    name: "app",
    environment: "node",
    // Suites here run loopback HTTP servers, real encryption and long property checks: on a machine
    // busy with other work that takes seconds, so the limits are generous. A hang still fails; polls
    // wait on state.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    expect: { poll: { timeout: 10_000 } },
    include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
  },
});
