/*
 * Lets a signed-in account change its own password, pictures, callback address and collection-page
 * name, and fetch its access keys. Handlers that need stored values, such as the current pictures,
 * load the account row; the others need only the caller's principal. Where the body names a uid,
 * it is checked against the caller first, then a domain function turns the submitted value into
 * what is stored. The writes use the uid of the resolved caller, not the one in the body. Changing
 * the password and fetching the keys both ask for the current password again.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../auth/passwords.js'
import { Sealer } from '../auth/sealed.js'
import { accessKeysOf } from '../domain/access-keys.js'
import { principalOf } from '../domain/accounts.js'
import { passwordProblem } from '../domain/patterns.js'
import {
  AVATAR_PICTURE,
  CAROUSEL_PICTURE,
  avatarOf,
  carouselOf,
  collectionPageNameOf,
  loopbackOf,
} from '../domain/profile.js'
import { badRequest, ok } from '../http/envelope.js'
import { text, textOrNull } from '../http/schemas.js'
import { registerUploadRoute } from '../http/uploads.js'
import { publicOrigin } from './public-address.js'

/**
 * Accepted as text or number and handed on unconverted, so requireSelf receives either form.
 */
const Uid = { type: ['string', 'integer'], maxLength: 16 } as const

const ChangePasswordBody = {
  type: 'object',
  required: ['oldPassword', 'newPassword'],
  properties: { oldPassword: text(128), newPassword: text(128) },
} as const

const AvatarBody = {
  type: 'object',
  required: ['avatar', 'uid'],
  properties: { avatar: text(512), uid: Uid },
} as const

const CarouselBody = {
  type: 'object',
  required: ['carouselList', 'uid'],
  // More than the banner holds is refused with its own message, not as a malformed list.
  properties: { carouselList: { type: 'array', maxItems: 20, items: text(512) }, uid: Uid },
} as const

/**
 * The key must be present but its value may be null, which the handler turns into the empty text;
 * leaving the key out is refused by the schema.
 */
const LoopbackBody = {
  type: 'object',
  required: ['loopback', 'uid'],
  properties: { loopback: textOrNull(2000), uid: Uid },
} as const

const CollectionPageNameBody = {
  type: 'object',
  required: ['collectionPageName', 'uid'],
  properties: { collectionPageName: textOrNull(200), uid: Uid },
} as const

const TokenBody = {
  type: 'object',
  required: ['password'],
  properties: { password: text(128) },
} as const

/**
 * The profile screen: password change, avatar and banner with their uploads, callback address,
 * collection-page name and the access keys. Every body's `uid` must be the caller's own.
 */
export default async function profileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()
  // Built once at registration and shared by all requests for the keys.
  const sealer = new Sealer(app.settings.secret, 'access-keys')

  await registerUploadRoute(app, '/user/upload', { kind: AVATAR_PICTURE, visibleTo: 'anyone' })
  await registerUploadRoute(app, '/user/carousel/upload', { kind: CAROUSEL_PICTURE, visibleTo: 'anyone' })

  app.post('/user/change-password', { schema: { body: ChangePasswordBody } }, async (req) => {
    const row = await app.auth.requireAccount(req)
    if (req.body.oldPassword === '') throw badRequest('请输入旧密码')
    // The new password first: a form that cannot succeed spends no attempt at the old one.
    const problem = passwordProblem(req.body.newPassword, req.body.newPassword)
    // The general message for an empty password is reworded to name the new one, since this form
    // has two password fields; other messages pass unchanged.
    if (problem) throw badRequest(problem === '请输入密码' ? '请输入新密码' : problem)
    if (!(await app.auth.checkPassword(row, req.body.oldPassword))) throw badRequest('旧密码错误')
    const passwordHash = await hashPassword(req.body.newPassword, app.settings.scryptN)
    // The new hash is stored before the other sessions are ended: in the opposite order, a sign-in
    // with the old password could still open a session in between.
    await app.repos.accounts.setPassword(row.uid, passwordHash, app.clock.now())
    // Whoever knew the old password is signed out everywhere but here.
    await app.auth.endOtherSessions(row.uid, req)
    return ok(null, '密码修改成功')
  })

  app.post('/user/updateAvatarByUid', { schema: { body: AvatarBody } }, async (req) => {
    const row = await app.auth.requireAccount(req)
    const me = principalOf(row, app.settings.rootUid)
    app.access.requireSelf(me, req.body.uid)
    if (req.body.avatar.trim() === '') throw badRequest('请上传头像')
    // The current avatar and the request's origin go in with the submitted address, which is why
    // this handler needs the row and not just the principal.
    const avatar = await avatarOf(app.repos, me, req.body.avatar, row.avatar, publicOrigin(req))
    await app.repos.accountScreens.updateProfile(row.uid, { avatar })
    return ok(null, '头像修改成功')
  })

  app.post('/user/updateCarouselByUid', { schema: { body: CarouselBody } }, async (req) => {
    const row = await app.auth.requireAccount(req)
    const me = principalOf(row, app.settings.rootUid)
    app.access.requireSelf(me, req.body.uid)
    // Unlike a blank avatar, an empty list is not refused in the handler itself; it goes on to
    // carouselOf with the current pictures.
    const carousel = await carouselOf(app.repos, me, req.body.carouselList, row.carousel, publicOrigin(req))
    await app.repos.accountScreens.updateProfile(row.uid, { carousel })
    return ok(null, '轮播图修改成功')
  })

  app.post('/user/updataUserLoopbackByUid', { schema: { body: LoopbackBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    app.access.requireSelf(me, req.body.uid)
    const loopback = loopbackOf(req.body.loopback ?? '')
    await app.repos.accountScreens.updateProfile(me.uid, { loopback })
    return ok(null, '修改回调地址成功')
  })

  app.post(
    '/user/updateCollectionPageNameByUid',
    { schema: { body: CollectionPageNameBody } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      app.access.requireSelf(me, req.body.uid)
      const collectionPageName = collectionPageNameOf(req.body.collectionPageName ?? '')
      await app.repos.accountScreens.updateProfile(me.uid, { collectionPageName })
      return ok(null, '修改平台集合页名字成功')
    },
  )

  app.post('/user/getToken', { schema: { body: TokenBody } }, async (req) => {
    const row = await app.auth.requireAccount(req)
    if (req.body.password === '') throw badRequest('请输入密码')
    if (!(await app.auth.checkPassword(row, req.body.password))) throw badRequest('密码错误')
    // Reached only after the password check, so a live session alone does not yield the keys.
    const keys = await accessKeysOf(app.repos, sealer, app.settings.secret, row.uid, app.clock.now())
    return ok(keys, '获取成功')
  })
}
