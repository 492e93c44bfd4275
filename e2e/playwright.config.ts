import { cpus } from 'node:os'
import { defineConfig } from '@playwright/test'
import { findChromium } from './support/chromium'
import { PHONE_VIEWPORT } from './support/fixtures'

const chromium = findChromium()

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  // Files run side by side; the servers are shared, so each test makes its own data.
  workers: Math.max(2, Math.min(6, Math.floor(cpus().length / 2))),
  forbidOnly: !!process.env.CI,
  // No retries: a test that fails once is a race to find, not to retry.
  retries: 0,
  timeout: 30000,
  expect: { timeout: 10000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  outputDir: './test-results',
  use: {
    baseURL: process.env.QUENARI_E2E_APP_URL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // Each test's fresh context would install the service worker and fetch its whole precache
    // (a fifth more time for the run); the tests of the installed app and of the policy allow it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      // No network beyond this machine: keep the browser from trying.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [
    {
      name: 'phone',
      grepInvert: /@desktop/,
      use: { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    },
    {
      // Only tests tagged @desktop: the centred column on a wide screen.
      name: 'desktop',
      grep: /@desktop/,
      use: { viewport: { width: 1280, height: 800 } },
    },
  ],
})
