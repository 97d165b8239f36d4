import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/unit/**/*.test.ts", "server/tests/**/*.test.ts"],
    environment: "node",
    pool: "threads",
    // Some cases start child processes or a database; a busy machine must not fail them on time.
    testTimeout: 30_000,
  },
});
