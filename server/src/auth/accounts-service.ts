import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Codes, badRequest } from '../http/envelope.js'
import {
  Role,
  TAB_MENUS,
  currentUserOf,
  isPasswordExpired,
  type AccountRow,
  type CurrentUser,
} from '../domain/accounts.js'
import { refuseRestingNumber } from '../domain/account-deletion.js'
import { shieldRefusal } from '../domain/agents.js'
import { provisionCatalogue } from '../domain/catalogue.js'
import { sealIdentityNumber } from '../domain/identity.js'
import {
  AccountNameMessages,
  PERSON_NAME_MAX,
  accountNameProblem,
  nameProblem,
  normaliseName,
} from '../domain/names.js'
import { isIdNumber, isMobileNumber, isStrongPassword, passwordProblem } from '../domain/patterns.js'
import { isPasswordReminderSnoozed } from '../domain/user-settings.js'
import type { Repos } from '../repos/index.js'
import { LOCKED_MESSAGE } from './auth.js'
import { REMEMBER_COOKIE, setCookie } from './cookies.js'
import { hashPassword, verifyPassword } from './passwords.js'
import { SmsType } from './sms.js'
import type { PasswordReset, PasswordSignIn, Registration, SmsSignIn } from './sign-in-bodies.js'
import { signJwt } from './tokens.js'

export const SignInMessages = {
  wrongPassword: '账号或密码错误',
  locked: LOCKED_MESSAGE,
  unknownTel: '该手机号未注册',
  telTaken: '该手机号已注册',
} as const

/** First uid handed to a registered account; demo and earlier accounts sit below it. */
const FIRST_REGISTERED_UID = 10001

function flagsOf(row: AccountRow, now: number) {
  return {
    isLowPassword: row.passwordWeak === 1,
    isPasswordExpired: isPasswordExpired(row.passwordChangedAt, now),
  }
}

/** Sign-in and account-creation flows behind the `/user/` sign-in endpoints. */
export class AccountsService {
  // Verified against when the account is unknown, so that the reply takes as long either way.
  private dummyHash: Promise<string> | null = null

  constructor(private readonly app: FastifyInstance) {}

  private get repos(): Repos {
    return this.app.repos
  }

  private now(): number {
    return this.app.clock.now()
  }

  async passwordSignIn(req: FastifyRequest, reply: FastifyReply, body: PasswordSignIn): Promise<CurrentUser> {
    if (body.account.trim() === '') throw badRequest('请输入账号')
    if (body.password === '') throw badRequest('请输入密码')
    if (body.code.trim() === '') throw badRequest('请输入验证码')
    await this.app.webSessions.requireCaptcha(req, body.code)

    const account = body.account.trim()
    const row = await this.repos.accounts.findByLogin(account)
    if (!row) {
      this.dummyHash ??= hashPassword('not a password', this.app.settings.scryptN)
      await verifyPassword(body.password, await this.dummyHash)
      throw badRequest(SignInMessages.wrongPassword)
    }
    if (!(await this.app.auth.checkPassword(row, body.password))) {
      throw badRequest(SignInMessages.wrongPassword)
    }
    // Told only to whoever knows the password, so the state of an account is no one else's to learn.
    await this.refuseShielded(row)

    await this.app.auth.signIn(reply, row.uid)
    if (body.rememberMe === true) {
      const { rememberTtlMs, secret } = this.app.settings
      const issuedAt = Math.floor(this.now() / 1000)
      // The app pre-fills its form from this payload, so it must carry the password itself; the
      // cookie is HttpOnly, SameSite and short-lived, and the app keeps it in its protected store.
      const token = signJwt(
        { account, password: body.password, iat: issuedAt, exp: issuedAt + Math.floor(rememberTtlMs / 1000) },
        secret,
      )
      setCookie(reply, this.app.settings, REMEMBER_COOKIE, token, rememberTtlMs)
    }
    // "不再提示" on Home's reminder holds for a while: the old password is then not flagged again.
    const expired =
      isPasswordExpired(row.passwordChangedAt, this.now()) &&
      !(await isPasswordReminderSnoozed(this.repos, row.uid, this.now()))
    return currentUserOf(row, { isLowPassword: !isStrongPassword(body.password), isPasswordExpired: expired })
  }

  async smsSignIn(reply: FastifyReply, body: SmsSignIn): Promise<CurrentUser> {
    const telNumber = body.telNumber.trim()
    if (telNumber === '') throw badRequest('请输入手机号')
    if (body.code.trim() === '') throw badRequest('请输入验证码')
    if (!isMobileNumber(telNumber)) throw badRequest('请输入正确的手机号')
    // The code first: login codes go only to registered numbers, so an unknown number fails here
    // like a wrong code, and the endpoint tells nobody which numbers have accounts.
    await this.app.sms.consume(telNumber, SmsType.login, body.code)
    const row = await this.repos.accounts.findByTel(telNumber)
    if (!row) throw badRequest(SignInMessages.unknownTel)
    await this.refuseShielded(row)
    await this.app.auth.signIn(reply, row.uid)
    return currentUserOf(row, flagsOf(row, this.now()))
  }

  /** A shielded agent (or staff of one) may not sign in until its upstream lifts the shield. */
  private async refuseShielded(row: AccountRow): Promise<void> {
    const refusal = await shieldRefusal(this.repos, row)
    if (refusal) throw new ApiError(Codes.forbidden, refusal)
  }

  /**
   * Checks in the app's order with its messages, then the invitation code and the free name and
   * number. Answers the name of the person as it is stored.
   */
  private async checkRegistration(body: Registration): Promise<string> {
    const account = body.account.trim()
    const accountProblem = accountNameProblem(account)
    if (accountProblem) throw badRequest(accountProblem)
    const name = normaliseName(body.name)
    const problem = nameProblem(name, '名字', PERSON_NAME_MAX)
    if (problem) throw badRequest(problem)
    if (body.idNumber.trim() === '') throw badRequest('请输入身份证号')
    if (!isIdNumber(body.idNumber.trim())) throw badRequest('请输入正确的身份证号')
    if (body.telNumber.trim() === '') throw badRequest('请输入联系电话')
    if (!isMobileNumber(body.telNumber.trim())) throw badRequest('请输入正确的手机号')
    if (body.code.trim() === '') throw badRequest('请输入验证码')
    const passwordError = passwordProblem(body.password, body.repassword)
    if (passwordError) throw badRequest(passwordError)
    if (body.parentCode.trim() === '') throw badRequest('请输入邀请码')
    if (!(await this.repos.accounts.canInvite(body.parentCode.trim()))) throw badRequest('邀请码不存在')
    if (await this.repos.accounts.isNameTaken(account)) throw badRequest(AccountNameMessages.taken)
    if (await this.repos.accounts.findByTel(body.telNumber.trim())) throw badRequest(SignInMessages.telTaken)
    await refuseRestingNumber(this.repos, this.app.settings.secret, body.telNumber.trim(), this.now())
    return name
  }

  /** Creates an agent below the inviter with the five tab menus; answers the new uid. */
  async register(body: Registration): Promise<string> {
    const name = await this.checkRegistration(body)
    const telNumber = body.telNumber.trim()
    await this.app.sms.consume(telNumber, SmsType.register, body.code)
    // Hashing takes long; it happens outside the write transaction so other writes are not held up.
    const passwordHash = await hashPassword(body.password, this.app.settings.scryptN)
    const now = this.now()
    const parentUid = body.parentCode.trim()
    return this.repos.transaction(async (r) => {
      // Checked again inside the transaction: another registration may have won the name meanwhile.
      if (await r.accounts.isNameTaken(body.account.trim())) throw badRequest(AccountNameMessages.taken)
      if (await r.accounts.findByTel(telNumber)) throw badRequest(SignInMessages.telTaken)
      if (!(await r.accounts.canInvite(parentUid))) throw badRequest('邀请码不存在')
      const uid = String(Math.max(FIRST_REGISTERED_UID, ((await r.accounts.highestUid()) ?? 0) + 1))
      await r.accounts.insert({
        uid,
        username: body.account.trim(),
        telNumber,
        passwordHash,
        passwordChangedAt: now,
        passwordWeak: 0,
        role: Role.agent,
        parentUid,
        isStaff: 0,
        staffOfUid: null,
        menuList: JSON.stringify(TAB_MENUS),
        chartMenu: null,
        name,
        idNumberSealed: sealIdentityNumber(this.app.vault, body.idNumber.trim()),
        email: '',
        avatar: null,
        carousel: '',
        collectionPageName: null,
        customerService: '',
        loopback: null,
        userBalanceFen: 0,
        secondBalanceFen: 0,
        nextBalanceFen: 0,
        createdAt: now,
        deletedAt: null,
      })
      await provisionCatalogue(r, uid, parentUid, now)
      return uid
    })
  }

  async resetPassword(req: FastifyRequest, body: PasswordReset): Promise<void> {
    if (body.password === '') throw badRequest('请输入新密码')
    if (body.rePassword === '') {
      const problem = passwordProblem(body.password, body.password)
      throw badRequest(problem ?? '请输入确认密码')
    }
    const problem = passwordProblem(body.password, body.rePassword)
    if (problem) throw badRequest(problem)
    const telNumber = body.telNumber.trim()
    if (telNumber === '') throw badRequest('请输入手机号')
    if (!isMobileNumber(telNumber)) throw badRequest('请输入正确的手机号')
    if (body.code.trim() === '') throw badRequest('请输入验证码')
    await this.app.sms.consume(telNumber, SmsType.resetPassword, body.code)
    const row = await this.repos.accounts.findByTel(telNumber)
    if (!row) throw badRequest(SignInMessages.unknownTel)
    const passwordHash = await hashPassword(body.password, this.app.settings.scryptN)
    await this.repos.accounts.setPassword(row.uid, passwordHash, this.now())
    // Whoever knew the old password is signed out; the owner proved the phone, so the lock goes too.
    await this.app.auth.endOtherSessions(row.uid, req)
    await this.app.auth.clearFailures(row.uid)
  }
}
