import type { FastifyReply } from 'fastify'
import type { Settings } from '../settings.js'

export const SESSION_COOKIE = 'JSESSIONID'
export const ACTIVE_COOKIE = 'active'
export const REMEMBER_COOKIE = 'preference-x'

/**
 * Every cookie is HttpOnly and SameSite: the app reads them through its host's bridge, never
 * from page script, so nothing is lost and a script injected into a page cannot read them.
 */
export function setCookie(
  reply: FastifyReply,
  settings: Settings,
  name: string,
  value: string,
  maxAgeMs: number,
): void {
  reply.setCookie(name, value, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: settings.secureCookies,
    maxAge: Math.max(0, Math.floor(maxAgeMs / 1000)),
  })
}

export function clearCookie(reply: FastifyReply, settings: Settings, name: string): void {
  reply.clearCookie(name, { path: '/', httpOnly: true, sameSite: 'lax', secure: settings.secureCookies })
}
