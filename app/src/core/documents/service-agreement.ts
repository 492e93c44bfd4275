/**
 * The service agreement ("用户协议"), shown by the agreement screen with its headings and links
 * and by the plain-text agreement screen. The operator supplies the wording: change it here;
 * both screens draw whatever this holds.
 */
export interface AgreementItem {
  /** "1.1", "1.2", … */
  no: string
  /**
   * Required even on the item with `links`, where it is the lead-in to the links. The plain text
   * leaves that item out whole, so this wording does not appear there.
   */
  text: string
  /** Points of the item on lines of their own, numbered （1）, （2）… */
  subItems?: string[]
  /** The item is the two document links instead of a text (the last one). */
  links?: boolean
}

/**
 * A numbered group of items. Nothing derives or checks the numbers: the ordinal "三" and the item
 * numbers "3.1" to "3.4" are typed separately, so adding or moving a section means renumbering it
 * and those after it by hand.
 */
export interface AgreementSection {
  /** The Chinese ordinal: "一", "二", … */
  ordinal: string
  /**
   * Without the ordinal or the "、" between them, which `agreementPlainText` adds: "一" and "定义"
   * become "一、定义".
   */
  title: string
  items: AgreementItem[]
}

/**
 * The whole document as data, free of markup, so that each screen can lay it out in its own way.
 */
export interface ServiceAgreement {
  /**
   * Paragraphs ahead of the first section; they carry no numbers, and each becomes one line of the
   * plain text.
   */
  opening: string[]
  /**
   * Array order is reading order; the ordinals are not used for sorting.
   */
  sections: AgreementSection[]
}

/**
 * One shared object, also the default argument of `agreementPlainText`, so code that reads it must
 * not change it. The clauses refer to other parts by name, such as 《隐私政策》 and “其他设置”, so renaming
 * one of those in the app means changing the wording here too. Sub-items carry their "（1）" inside
 * the string, while item numbers stand apart in `no`.
 */
export const SERVICE_AGREEMENT: ServiceAgreement = {
  opening: [
    '欢迎您使用 Quenari 分销服务！本《用户协议》（以下简称“本协议”）是您与 Quenari 平台运营方（以下简称“平台”或“我们”）之间就注册、登录和使用 Quenari 应用及相关服务所订立的协议，具有合同效力。',
    '请您在注册前仔细阅读本协议的全部内容，特别是以加粗形式提示的免除或限制责任的条款。您点击同意、完成注册或实际使用本服务的行为，即视为您已阅读、理解并同意接受本协议的约束。',
    '如您未满十八周岁，请在法定监护人的陪同下阅读本协议，并在取得监护人同意后使用本服务；平台不向未成年人提供分销商注册服务。',
  ],
  sections: [
    {
      ordinal: '一',
      title: '定义',
      items: [
        {
          no: '1.1',
          text: 'Quenari 应用：指由平台开发运营、向分销商提供号卡商品推广、订单管理、佣金结算等功能的移动应用及其网页端。',
        },
        {
          no: '1.2',
          text: '分销商：指依照本协议完成注册，通过 Quenari 应用推广号卡商品并获取佣金的个人或组织。',
        },
        { no: '1.3', text: '下级分销商：指通过您的邀请码或邀请链接注册、位于您下游的分销商。' },
        {
          no: '1.4',
          text: '佣金：指分销商推广的订单符合结算规则后，平台依照公示规则向分销商结算的收入，分为“秒返”和“次月返”。',
        },
      ],
    },
    {
      ordinal: '二',
      title: '协议的生效与变更',
      items: [
        { no: '2.1', text: '本协议自您完成注册之日起生效，对您与平台均具有约束力。' },
        {
          no: '2.2',
          text: '平台有权根据法律法规变化及业务需要修订本协议，修订后的协议将在应用内公布，并自公布之日起生效。',
        },
        {
          no: '2.3',
          text: '如您不同意修订后的协议，应立即停止使用本服务；继续使用的，视为您接受修订后的协议。',
        },
      ],
    },
    {
      ordinal: '三',
      title: '注册用户与账号',
      items: [
        {
          no: '3.1',
          text: '您在注册时应提供真实、准确、完整的信息，并在信息变更时及时更新，包括：',
          subItems: [
            '（1）本人真实姓名及有效身份证件号码；',
            '（2）本人常用的手机号码；',
            '（3）邀请人的邀请码（如有）。',
          ],
        },
        {
          no: '3.2',
          text: '您的账号仅限本人使用，不得转让、出借或出售。因账号被他人使用而产生的后果由您自行承担。',
        },
        {
          no: '3.3',
          text: '您应妥善保管账号密码和短信验证码；发现账号被盗用或存在安全漏洞时，应立即通知平台。',
        },
        { no: '3.4', text: '您可以依照应用内的流程申请注销账号，注销的条件与后果以注销页面的说明为准。' },
      ],
    },
    {
      ordinal: '四',
      title: '用户隐私与信息的收集、使用及保护',
      items: [
        {
          no: '4.1',
          text: '平台重视您的个人信息保护，将依照《隐私政策》收集、使用、存储和保护您的个人信息。',
        },
        {
          no: '4.2',
          text: '为完成订单办理与佣金结算，平台需要处理您及您推广客户的必要信息，并采取加密传输、分级授权等措施保障信息安全。',
        },
        { no: '4.3', text: '未经您的同意，平台不会向第三方提供您的个人信息，法律法规另有规定的除外。' },
      ],
    },
    {
      ordinal: '五',
      title: '用户行为规范',
      items: [
        {
          no: '5.1',
          text: '您在使用本服务时不得实施下列行为：',
          subItems: [
            '（1）虚假宣传、夸大套餐内容或隐瞒资费规则；',
            '（2）冒用他人身份信息办理号卡或诱导他人办理；',
            '（3）利用技术手段刷单、套取佣金或干扰系统运行；',
            '（4）其他违反法律法规、运营商规定或公序良俗的行为。',
          ],
        },
        {
          no: '5.2',
          text: '您对下级分销商的推广行为负有管理与提醒责任，发现违规行为应及时制止并向平台报告。',
        },
      ],
    },
    {
      ordinal: '六',
      title: '平台的权利与义务',
      items: [
        { no: '6.1', text: '平台负责维护系统的正常运行，并依照公示规则及时、准确地核算与结算佣金。' },
        {
          no: '6.2',
          text: '平台有权对分销商的推广行为进行监督，对违反本协议的分销商采取警告、扣除佣金、暂停或终止服务等措施。',
        },
        { no: '6.3', text: '平台应当为您提供咨询与投诉渠道，并在合理期限内予以答复。' },
      ],
    },
    {
      ordinal: '七',
      title: '特别授权',
      items: [
        {
          no: '7.1',
          text: '您同意平台为完成订单办理与结算，将必要信息提供给运营商、物流服务商及支付结算合作方。',
        },
        { no: '7.2', text: '您同意平台在您违反本协议时，依照本协议及平台规则对您的账号和佣金进行处理。' },
      ],
    },
    {
      ordinal: '八',
      title: '责任限制',
      items: [
        {
          no: '8.1',
          text: '因运营商政策调整、系统维护、网络故障等非平台原因导致服务中断或订单无法办理的，平台不承担责任，但应尽力减少损失。',
        },
        {
          no: '8.2',
          text: '因您提供的信息不真实或违反本协议造成的损失，由您自行承担；造成平台或第三方损失的，您应予赔偿。',
        },
      ],
    },
    {
      ordinal: '九',
      title: '服务的中止与终止',
      items: [
        {
          no: '9.1',
          text: '您违反本协议或法律法规的，平台有权中止或终止向您提供服务，并依法保留追究责任的权利。',
        },
        { no: '9.2', text: '服务终止后，您已获得但尚未结算的合法佣金，平台将依照规则予以结算。' },
      ],
    },
    {
      ordinal: '十',
      title: '服务的软件形式',
      items: [
        {
          no: '10.1',
          text: '本服务以 Quenari 应用及网页的形式提供，您应从平台指定的渠道获取并及时更新至最新版本。',
        },
        { no: '10.2', text: '您不得对应用进行反向工程、反编译或以其他方式获取其源代码。' },
      ],
    },
    {
      ordinal: '十一',
      title: '知识产权',
      items: [
        {
          no: '11.1',
          text: '平台提供的软件、界面、文字、图片、海报模板等内容的知识产权归平台或相关权利人所有。',
        },
        { no: '11.2', text: '您仅可为推广平台商品之目的使用平台提供的推广素材，不得用于其他用途。' },
      ],
    },
    {
      ordinal: '十二',
      title: '遵守当地法律监管',
      items: [
        { no: '12.1', text: '您在使用本服务过程中应遵守所在地的法律法规及电信业务监管要求。' },
        { no: '12.2', text: '因您违反当地法律法规而引起的任何后果，由您自行承担。' },
      ],
    },
    {
      ordinal: '十三',
      title: '隐私政策',
      items: [
        {
          no: '13.1',
          text: '《隐私政策》是本协议的组成部分，与本协议具有同等效力，您可在“其他设置”中随时查阅。',
        },
      ],
    },
    {
      ordinal: '十四',
      title: '管辖与法律适用',
      items: [
        { no: '14.1', text: '本协议的订立、执行和解释及争议的解决均适用中华人民共和国法律。' },
        {
          no: '14.2',
          text: '因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方可向平台所在地有管辖权的人民法院提起诉讼。',
        },
      ],
    },
    {
      ordinal: '十五',
      title: '其他',
      items: [
        { no: '15.1', text: '本协议的任何条款被认定为无效或不可执行的，不影响其他条款的效力。' },
        { no: '15.2', text: '平台未行使或延迟行使本协议项下的任何权利，不构成对该权利的放弃。' },
        { no: '15.3', text: '与本协议一并适用的文件：', links: true },
      ],
    },
  ],
}

/**
 * The agreement as one block of plain text (the plain-text screen): the opening paragraphs and
 * every section and item before the document links, a line each.
 */
export function agreementPlainText(agreement: ServiceAgreement = SERVICE_AGREEMENT): string {
  // The copy matters: pushing onto `opening` itself would add the sections to the shared
  // agreement, and each further call would return a longer text.
  const lines = [...agreement.opening]
  for (const section of agreement.sections) {
    // A heading gets a line of its own even if the section has no items, or only the one with
    // links.
    lines.push(`${section.ordinal}、${section.title}`)
    for (const item of section.items) {
      // Skips the item with its number and lead-in, since plain text has no links to follow it. In
      // the current wording that is 15.3, so the text ends with 15.2. Only this item is passed
      // over: the loop goes on, and an item placed after it would still be written.
      if (item.links) continue
      // Sub-items follow their item directly, unindented and exactly as written. Item 3.1 gives
      // four lines, its own and three points; an item without `subItems` gives one, because the
      // empty array adds nothing.
      lines.push(`${item.no} ${item.text}`, ...(item.subItems ?? []))
    }
  }
  // Newlines stand only between lines, so there is none at the end, and an agreement with no
  // opening and no sections gives the empty text.
  return lines.join('\n')
}
