// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { fetchHomeAhead, HOME_FILES_META, startsAtHome } from './home-ahead'

/** Storage holding "active" as the session store writes it (JSON), or as given. */
const storage = (raw: string | null) => ({ getItem: (key: string) => (key === 'active' ? raw : null) })
/**
 * Stringifying adds quotes in storage, which startsAtHome has to parse off again; a text that
 * fails to parse, such as the bare a1b2c3, is taken as it stands.
 */
const SESSION = JSON.stringify('a1b2c3')

afterEach(() => {
  // The tests share one jsdom document, so a meta or link left in the head would turn up in the
  // next test's links().
  document.head.innerHTML = ''
})

describe('a start that will show Home', () => {
  it.each([
    ['a stored session, the bare address', SESSION, '', true],
    ['a stored session, the entry page named', SESSION, '#/pages/login/login', true],
    ['a stored session, Home named (a reload)', SESSION, '#/pages/index/index', true],
    ['a stored session, Home named with a query', SESSION, '#/pages/index/index?x=1', true],
    ['a stored session, a hash that names no page', SESSION, '#top', true],
    ['a session written by hand, not as JSON', 'a1b2c3', '', true],
    ['a stored session, another page named', SESSION, '#/pages/order/order', false],
    ['no session', null, '', false],
    ['an empty session', JSON.stringify(''), '', false],
    ['a session that is no text', JSON.stringify(42), '', false],
  ])('%s: %s', (_what, active, hash, home) => {
    // The address is judged before storage is read: the order page gives false despite the
    // session, while '#top' becomes 'top', lacks the leading '/' and so names no page.
    expect(startsAtHome(storage(active), hash)).toBe(home)
  })
})

describe("fetching Home's files ahead", () => {
  function page(files: string | null) {
    if (files !== null) {
      const meta = document.createElement('meta')
      meta.name = HOME_FILES_META
      meta.content = files
      document.head.appendChild(meta)
    }
  }
  // `href` is read as a property, which resolves the path against the document's address; `as` is
  // read as an attribute, so a script's missing one comes out as null.
  const links = () =>
    [...document.head.querySelectorAll('link')].map((l) => [
      l.rel,
      l.getAttribute('as'),
      l.crossOrigin,
      l.href,
    ])

  it('preloads the scripts as modules and the stylesheets as styles, in the CORS mode of the app loader', () => {
    page('/assets/home-a1.js /assets/rolldown-runtime-b2.js /assets/home-c3.css')
    expect(fetchHomeAhead(document, storage(SESSION), '')).toHaveLength(3)
    expect(links()).toEqual([
      ['modulepreload', null, '', 'http://localhost:3000/assets/home-a1.js'],
      ['modulepreload', null, '', 'http://localhost:3000/assets/rolldown-runtime-b2.js'],
      ['preload', 'style', '', 'http://localhost:3000/assets/home-c3.css'],
    ])
  })

  it.each([
    ['a new visitor', null, '/assets/home-a1.js'],
    ['a page the build named no files in', SESSION, null],
  ])('fetches nothing for %s', (_what, active, files) => {
    page(files)
    // The cases stop at different halves of one guard: the first has files but no session, the
    // second a session but no meta element.
    expect(fetchHomeAhead(document, storage(active), '')).toEqual([])
    expect(links()).toEqual([])
  })
})
