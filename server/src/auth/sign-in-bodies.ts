/*
 * Describes request bodies as JSON schema constants and computes the matching static types from
 * them. `as const` keeps the literal names in `required`; widened to plain strings, they could not
 * tell FromSchema which fields are mandatory.
 */
import type { FromSchema } from 'json-schema-to-ts'
import { text } from '../http/schemas.js'

/** The bodies of the sign-in endpoints; the request types below are derived from them. */

export const LoginBody = {
  type: 'object',
  required: ['account', 'password', 'code'],
  properties: { account: text(64), password: text(128), rememberMe: { type: 'boolean' }, code: text(16) },
} as const

/**
 * The schema admits any integer as `type`; the known purposes are those in `SmsType` (sms.ts).
 */
export const SendSmsBody = {
  type: 'object',
  required: ['telNumber', 'verifyCode', 'type'],
  properties: { telNumber: text(20), verifyCode: text(16), type: { type: 'integer' } },
} as const

export const SmsLoginBody = {
  type: 'object',
  required: ['telNumber', 'code'],
  properties: { telNumber: text(20), code: text(16) },
} as const

export const RegisterBody = {
  type: 'object',
  required: ['account', 'password', 'repassword', 'parentCode', 'name', 'telNumber', 'code', 'idNumber'],
  properties: {
    account: text(64),
    password: text(128),
    repassword: text(128),
    parentCode: text(16),
    name: text(64),
    telNumber: text(20),
    code: text(16),
    idNumber: text(32),
  },
} as const

/**
 * The repeated password is spelled `rePassword` here but `repassword` in `RegisterBody`, and the
 * keys are case-sensitive.
 */
export const ResetBody = {
  type: 'object',
  required: ['password', 'rePassword', 'telNumber', 'code'],
  properties: { password: text(128), rePassword: text(128), telNumber: text(20), code: text(16) },
} as const

/**
 * `rememberMe` is absent from `required`, so it may be undefined here.
 */
export type PasswordSignIn = FromSchema<typeof LoginBody>
export type SmsSignIn = FromSchema<typeof SmsLoginBody>
export type Registration = FromSchema<typeof RegisterBody>
export type PasswordReset = FromSchema<typeof ResetBody>
