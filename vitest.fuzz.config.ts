import { defineConfig } from "vitest/config";

// `npm run fuzz`: the readers of the server's replies against many generated lies, with figures printed.
export default defineConfig({
  test: {
    environment: "node",
    include: ["bench/**/*.fuzz.ts"],
    testTimeout: 30 * 60_000,
  },
});
