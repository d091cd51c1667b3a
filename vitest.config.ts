import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, type ViteUserConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './test/chromium.ts';

// Three kinds of tests: services and state in Node; components and web adapters in headless
// Chromium (every *.test.tsx, and the web adapters' tests); end-to-end runs of the built app.
export default defineConfig(async (): Promise<ViteUserConfig> => {
  const executablePath = await findChromium();
  return {
    plugins: [react()],
    define: { __PICTAVO_BACKEND_URL__: JSON.stringify('') },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            // Bounds on a hung test or set-up, not measures: a machine busy with other work outlasts the defaults (5 and 10 s).
            testTimeout: 60_000,
            hookTimeout: 60_000,
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
            exclude: ['src/platform/web/**'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            // A loaded machine can take longer than the default second to draw a screen.
            expect: { poll: { timeout: 5_000 } },
            include: ['src/**/*.test.tsx', 'src/platform/web/**/*.test.ts'],
            globalSetup: ['test/image_server.ts'],
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({ launchOptions: { executablePath, args: chromiumArgs() } }),
              instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
            },
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            expect: { poll: { timeout: 15_000 } },
            environment: 'node',
            include: ['e2e/**/*.test.ts'],
            globalSetup: ['e2e/build_app.ts'],
            testTimeout: 120_000,
            hookTimeout: 180_000,
            env: { CHROMIUM_EXECUTABLE: executablePath },
          },
        },
      ],
    },
  };
});
