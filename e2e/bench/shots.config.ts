import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import base from '../playwright.config'

/** The screenshot run of bench/screens.ts: both window sizes, not part of the browser tests. */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'screens.ts',
  globalSetup: '../support/global-setup.ts',
  outputDir: join(tmpdir(), 'quenari-shots-results'),
  reporter: [['list']],
  workers: 2,
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    },
    { name: 'desktop', use: { viewport: { width: 1280, height: 800 } } },
  ],
})
