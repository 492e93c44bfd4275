import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { AccountsService, SignInMessages } from '../auth/accounts-service.js'
import { LoginBody, RegisterBody, ResetBody, SendSmsBody, SmsLoginBody } from '../auth/sign-in-bodies.js'
import { SMS_TYPES, SmsType, type SmsTypeValue } from '../auth/sms.js'
import { ApiError, Codes, badRequest, ok, registered } from '../http/envelope.js'
import { rateLimited } from '../http/rate-limit.js'
import { CacheBustQuery } from '../http/schemas.js'
import { refuseRestingNumber } from '../domain/account-deletion.js'
import { effectiveUserInfo, userInfoOf } from '../domain/accounts.js'
import { identityNumberOf } from '../domain/identity.js'
import { isMobileNumber } from '../domain/patterns.js'
import { publicOrigin } from './public-address.js'

/** Codes for these purposes protect a signed-in account's own settings, so they need its session. */
const SIGNED_IN_TYPES: readonly number[] = [SmsType.realName, SmsType.payoutAccount, SmsType.deleteAccount]
/**
 * Codes that prove the account holder asks (payout changes, deletion) go only to the number on
 * record: a code sent to any number would let a stolen session approve them on its own.
 */
const OWN_NUMBER_TYPES: readonly number[] = [SmsType.payoutAccount, SmsType.deleteAccount]

/** Captcha, SMS codes, sign-in, registration, password reset, user information and sign-out. */
export default async function userRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()
  const accounts = new AccountsService(fastify)

  // The shared schema settings turn a one-item list into its item, so `["agent_a"]` would pass as
  // a text. These bodies are flat records of texts, numbers and flags: a list or a record in a
  // field is refused before the schema sees it.
  app.addHook('preValidation', async (req) => {
    const body: unknown = req.body
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return
    for (const [field, value] of Object.entries(body)) {
      if (value !== null && typeof value === 'object') {
        const where = /^\w{1,32}$/.test(field) ? `请求参数 ${field} 类型错误` : '请求参数格式错误'
        throw new ApiError(Codes.badRequest, '请求参数错误', where)
      }
    }
  })

  // Each captcha starts a server session, and each of these requests spends one or tries a code.
  const captchaLimit = rateLimited(app.settings.rateLimits, 'captchaPerMinute')
  const signInLimit = rateLimited(app.settings.rateLimits, 'signInPerMinute')

  app.get(
    '/user/get-verify-code',
    { schema: { querystring: CacheBustQuery }, config: captchaLimit },
    async (req, reply) => {
      const base64 = await app.webSessions.issueCaptcha(req, reply)
      return ok({ base64 })
    },
  )

  app.post('/user/loginWx', { schema: { body: LoginBody }, config: signInLimit }, async (req, reply) => {
    return ok(await accounts.passwordSignIn(req, reply, req.body), '登录成功')
  })

  app.post('/user/sendSMS', { schema: { body: SendSmsBody }, config: signInLimit }, async (req) => {
    const telNumber = req.body.telNumber.trim()
    const type = req.body.type
    if (telNumber === '') throw badRequest('请输入手机号')
    if (!isMobileNumber(telNumber)) throw badRequest('请输入正确的手机号')
    if (req.body.verifyCode.trim() === '') throw badRequest('请输入图片验证码')
    if (!SMS_TYPES.includes(type)) throw badRequest('验证码类型错误')
    if (SIGNED_IN_TYPES.includes(type)) {
      const me = await app.auth.requireAccount(req)
      if (OWN_NUMBER_TYPES.includes(type) && me.telNumber !== telNumber) {
        throw new ApiError(Codes.forbidden, '手机号与账号绑定的手机号不一致')
      }
    }
    const sessionId = await app.webSessions.requireCaptcha(req, req.body.verifyCode)
    const holder = await app.repos.accounts.findByTel(telNumber)
    if ((type === SmsType.login || type === SmsType.resetPassword) && !holder) {
      throw badRequest(SignInMessages.unknownTel)
    }
    if (type === SmsType.register && holder) throw badRequest(SignInMessages.telTaken)
    if (type === SmsType.register)
      await refuseRestingNumber(app.repos, app.settings.secret, telNumber, app.clock.now())
    await app.sms.send(telNumber, type as SmsTypeValue, sessionId)
    return ok(null, '验证码已发送')
  })

  app.post(
    '/user/message/loginWX',
    { schema: { body: SmsLoginBody }, config: signInLimit },
    async (req, reply) => {
      return ok(await accounts.smsSignIn(reply, req.body), '登录成功')
    },
  )

  app.post('/user/register', { schema: { body: RegisterBody }, config: signInLimit }, async (req) => {
    const uid = await accounts.register(req.body)
    return registered({ uid })
  })

  app.post('/user/changePwdByTel', { schema: { body: ResetBody }, config: signInLimit }, async (req) => {
    await accounts.resetPassword(req, req.body)
    return ok(null, '重置成功')
  })

  app.get('/user/get-user-info', { schema: { querystring: CacheBustQuery } }, async (req) => {
    const row = await app.auth.requireAccount(req)
    const parent = row.parentUid ? await app.repos.accounts.contactOf(row.parentUid) : undefined
    return ok({ userInfo: userInfoOf(row, parent, identityNumberOf(app.vault, row), publicOrigin(req)) })
  })

  // The money the caller handles: for a staff account, that of the agent it works for.
  app.get('/user/getEffectiveUserInfo', { schema: { querystring: CacheBustQuery } }, async (req) => {
    const me = await app.auth.requireUser(req)
    return ok({ userInfo: await effectiveUserInfo(app.repos, app.vault, me, publicOrigin(req)) })
  })

  // Signing out succeeds without a live session too: a stale token must not keep the app signed in.
  app.get('/user/logoutWX', { schema: { querystring: CacheBustQuery } }, async (req, reply) => {
    await app.auth.signOut(req, reply)
    return ok(null, '退出成功')
  })
}
