import { Page } from '../../shell/page'
import { PRIVACY_POLICY } from './privacy-policy'

/** "隐私协议": the privacy policy, fixed text of the app. */
export class PrivacyPage extends Page<Record<string, never>> {
  state: Record<string, never> = {}
  readonly policy = PRIVACY_POLICY
}
