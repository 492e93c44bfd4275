/// <reference types="node" />
// The installable app: its web manifest, the icons drawn from the logo, and the service worker
// that keeps the shell on the device.
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { APP_NAME, NAVIGATION_BAR_STYLE } from '../src/shell/routes.js'

/** The name under the home-screen icon is the app's own; the manifest's full name says what it is. */
export const MANIFEST_NAME = `${APP_NAME} 分销商`
export const MANIFEST_DESCRIPTION = '分销商推广商品、跟进订单、管理代理、查看收入与提现'
/** The title bar and the page share this colour, so the system's bars and splash match them. */
export const APP_COLOUR = NAVIGATION_BAR_STYLE.backgroundColor
/** The service worker's address; the app host serves it `no-cache` like every unhashed file. */
export const SW_FILE = 'sw.js'
export const MANIFEST_FILE = 'manifest.webmanifest'
/** The logo the icons are drawn from, relative to the app folder. */
export const LOGO = 'public/logo.svg'

/**
 * The page is the app's one document and every screen is an address after its "#": only "/"
 * and "/index.html" are the app. Any other navigation (the bridge, the config, a file opened
 * by itself) goes to the network as it is.
 */
export const APP_PAGE = /^\/(index\.html)?(\?.*)?$/

export function pwaPlugin(): Plugin[] {
  return VitePWA({
    // A new build waits until the user takes it: a reload in the middle of a form loses it.
    registerType: 'prompt',
    // The app registers the worker itself once the first screen is drawn (src/pwa/).
    injectRegister: false,
    filename: SW_FILE,
    manifestFilename: MANIFEST_FILE,
    manifest: {
      id: '/',
      name: MANIFEST_NAME,
      short_name: APP_NAME,
      description: MANIFEST_DESCRIPTION,
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: APP_COLOUR,
      background_color: APP_COLOUR,
      categories: ['business', 'productivity'],
    },
    pwaAssets: {
      image: LOGO,
      preset: {
        transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
        // Launchers cut maskable icons to their own shape: the logo keeps to the safe circle
        // on the logo's own white.
        maskable: { sizes: [192, 512], padding: 0.2, resizeOptions: { background: '#ffffff' } },
        // iOS fills transparency with black: the touch icon is drawn on white.
        apple: { sizes: [180], padding: 0.1, resizeOptions: { background: '#ffffff' } },
      },
      htmlPreset: '2023',
      overrideManifestIcons: true,
      // index.html names the theme colour itself.
      injectThemeColor: false,
    },
    // The icons are drawn before the worker's precache list is made, and the build's Brotli and
    // gzip copies after it, so the list names each file once.
    integration: { closeBundleOrder: 'pre' },
    workbox: {
      // The shell, every route group's chunks, the styles, the icon font and the app's own
      // pictures: a screen opened for the first time offline still loads.
      globPatterns: ['**/*.{html,js,css,woff2,png,svg,ico}'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [APP_PAGE],
      // A new build takes over the page that installed the first one at once; later builds
      // wait for the user (registerType above).
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // One file for the browser to fetch and compare at each update check.
      inlineWorkboxRuntime: true,
      sourcemap: false,
      // Nothing here matches the bridge (POST requests, never cached) or an uploaded file: what
      // is not routed below passes to the network untouched.
      runtimeCaching: [
        {
          // The deployment's settings, read at every start: the network's copy when it answers,
          // the last one kept when it does not.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
          handler: 'NetworkFirst',
          options: {
            cacheName: 'quenari-config',
            networkTimeoutSeconds: 5,
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 1 },
          },
        },
        {
          // The deployment's static pictures (login background, carrier icons, covers, the
          // empty-list picture, the logo) come from its picture and web origins, which the build
          // does not know: they are kept as they are shown. They arrive without CORS, so the
          // copies are opaque: few of them, and refreshed behind each use. The page may fetch
          // nothing else from another origin; a request without a destination is the page
          // handing over the pictures it showed before the worker was there (src/pwa/).
          urlPattern: ({ url, request, sameOrigin }) =>
            !sameOrigin &&
            (request.destination === 'image' || request.destination === '') &&
            (url.pathname.startsWith('/api/image/') || url.pathname.startsWith('/assets/')),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'quenari-pictures',
            cacheableResponse: { statuses: [0, 200] },
            expiration: { maxEntries: 60, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          },
        },
      ],
    },
  })
}
