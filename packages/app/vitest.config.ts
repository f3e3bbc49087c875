import { defineProject } from "vitest/config";

// Node-side tests of the app: platform fakes, service client, persistence, screen controllers.
// What a person sees is tested by Playwright under e2e/, never here.
export default defineProject({
  test: {
    name: "app",
    environment: "node",
    include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
  },
});
