import { originOf, type AppSettings } from './settings.js'

const originsOf = (urls: string[]) => [
  ...new Set(urls.map(originOf).filter((origin): origin is string => origin !== null)),
]

/** Where the app shows pictures from besides itself: the picture root and the web front end (the logo). */
export function pictureOrigins(app: AppSettings): string[] {
  return originsOf([app.imageBaseUrl, app.webAppBaseUrl])
}

/**
 * The Content-Security-Policy of the app. Scripts, styles, fonts, the service worker and the
 * web manifest come from the app host alone, and requests go only to it (the bridge, the
 * config) or to the page's own object URLs (a picked file read back for an upload). Pictures may also come from the picture origins;
 * frames only from the configured web pages. Nothing may frame the app.
 *
 * Styles: `style-src-elem 'self'` refuses any `<style>` element or stylesheet from elsewhere,
 * the part of CSS that can read a page (attribute selectors) or restyle all of it. Style
 * attributes stay allowed (`style-src-attr 'unsafe-inline'`): Vant and Vue set sizes and
 * positions per element, and sanitised rich text from the back-office keeps its formatting in
 * them; an attribute styles only its own element, and anything it loads is still bound by
 * img-src and font-src. Browsers without the two finer directives (Safari before 15.4) read
 * `style-src`, which keeps inline styles working there.
 */
export function contentSecurityPolicy(app: AppSettings): string {
  const frames = originsOf([app.webAppBaseUrl, app.shopBaseUrl, app.employmentSigningUrl, app.docLibraryUrl])
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['style-src-elem', "'self'"],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...pictureOrigins(app)],
    ['font-src', "'self'"],
    ['connect-src', "'self'", 'blob:'],
    ['frame-src', ...(frames.length > 0 ? frames : ["'none'"])],
    // The service worker, from the app host alone; no page script starts workers of its own.
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ]
  return directives.map((d) => d.join(' ')).join('; ')
}

/**
 * The background of the login screen, the entry page, under the picture root: its largest
 * picture. The screen names it only once its chunks have run; the page's header names it at once.
 */
export const LOGIN_BACKGROUND_PATH = '/api/image/weixin/bg.png'

/**
 * What the screen draws of it: the WebP copy the back-office keeps beside each PNG (a tenth of
 * its size). A browser without WebP skips the preload, as it skips the copy.
 */
export const LOGIN_BACKGROUND_COPY = LOGIN_BACKGROUND_PATH.replace(/\.png$/, '.webp')

/** The logo of the login screen's header, under the web front end's root. */
export const LOGIN_LOGO_PATH = '/assets/logo.svg'

/**
 * `Link` header for the page: the login background and logo are fetched, and connections to
 * the picture origins opened, while the app itself is still loading. Found only once the
 * screen is drawn, the logo would cost a round trip to another origin after it.
 */
export function firstScreenLinks(app: AppSettings): string {
  return [
    `<${app.imageBaseUrl}${LOGIN_BACKGROUND_COPY}>; rel=preload; as=image; type="image/webp"`,
    `<${app.webAppBaseUrl}${LOGIN_LOGO_PATH}>; rel=preload; as=image`,
    ...pictureOrigins(app).map((origin) => `<${origin}>; rel=preconnect`),
  ].join(', ')
}
