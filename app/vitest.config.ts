import { defineConfig } from 'vitest/config';

// The test command runs these tests beside the browser tests: on a busy machine a test with
// overlays to draw or thousands of rows takes longer than Vitest's 5 s.
export default defineConfig({ test: { testTimeout: 20_000 } });
