/** The reply every endpoint gives, always with HTTP status 200. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  description: string
  data: T
}

export const SUCCESS = 2000
/** Registration alone answers this code on success; the app tests for it. */
export const REGISTERED = 200

/** Failure codes. The app only tests for success; these tell failures apart in logs and tests. */
export const Codes = {
  badRequest: 4000,
  tokenInvalid: 4001,
  forbidden: 4003,
  notFound: 4004,
  tooMany: 4029,
  unexpected: 5000,
} as const

export function ok<T>(data: T, description = '操作成功'): Envelope<T> {
  return { code: SUCCESS, message: description, description, data }
}

export function registered<T>(data: T, description = '注册成功'): Envelope<T> {
  return { code: REGISTERED, message: description, description, data }
}

/**
 * Thrown by handlers and domain rules for every refusal; the error handler turns it into the
 * failure envelope. Screens toast either `message` or `description`, so both are user-facing
 * Chinese unless a peer relies on a fixed text (as with "token invalid").
 */
export class ApiError extends Error {
  readonly code: number
  readonly description: string
  readonly data: unknown

  constructor(code: number, message: string, description: string = message, data: unknown = null) {
    super(message)
    this.name = 'ApiError'
    this.code = code
    this.description = description
    this.data = data
  }
}

export function badRequest(message: string, description: string = message): ApiError {
  return new ApiError(Codes.badRequest, message, description)
}

export function failure(error: ApiError): Envelope<unknown> {
  return { code: error.code, message: error.message, description: error.description, data: error.data }
}
