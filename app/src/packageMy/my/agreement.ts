import { agreementPlainText } from '../../core/documents/service-agreement'
import { Page } from '../../shell/page'

/** The service agreement as plain text, without headings or links; reachable by its route alone. */
export class PlainAgreementPage extends Page<Record<string, never>> {
  state: Record<string, never> = {}
  readonly text = agreementPlainText()
}
