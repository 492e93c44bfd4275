/**
 * The privacy policy the privacy screen shows. The operator supplies the wording: change it
 * here; the screen draws whatever this holds, in its order.
 *
 * A paragraph is a text, or a list of pieces: plain text, `{ b }` for a sentence of particular
 * weight (bold), `{ em }` for a key fact (contact, deadline, remedy; the accent colour) and
 * `{ link, href }` for a tappable text leading to another page.
 */
export type Piece = string | { b: string } | { em: string } | { link: string; href: string }
/**
 * Use a plain text when the whole paragraph looks the same, and a list as soon as one part needs
 * weight, colour or a link. The pieces read on as one sentence and carry their own punctuation, so
 * splitting a sentence must not lose or double a comma: '可通过', the accented menu path and '与我们联系。'
 * form a single line.
 */
export type Paragraph = string | Piece[]

/** One integrated software kit and what it handles. */
export interface SoftwareKit {
  /**
   * Displayed wording, like the other texts of a kit; changing it has no effect on which kits are
   * built into the app.
   */
  name: string
  /**
   * The kit's package identifier, such as com.tencent.smtt, kept as plain text that the compiler
   * does not compare with anything.
   */
  packageName: string
  purpose: string
  /**
   * A description for the reader, with several entries joined by "、" in one text. It neither
   * requests nor limits a permission.
   */
  permissions: string
  /**
   * Lists the data the kit handles in the same joined form, so one more item is added inside the
   * text, not as another field.
   */
  personalInfo: string
  /**
   * The type would also accept plain or bold text, but each kit below gives a link, whose text is
   * shown and whose href is the page it leads to.
   */
  policy: Piece
}

/**
 * Sections carry no number of their own: "一、" and the rest are typed into the titles. Moving,
 * adding or removing a numbered section therefore means also correcting the later titles, the
 * summary sentence, the entries under 目录 and the two references to 第九部分, which send readers to the
 * contact section.
 */
export interface PolicySection {
  /** Empty for a section that is a paragraph alone. */
  title: string
  /**
   * Each entry is a paragraph of its own, which is how 目录 puts one heading on each line. The list
   * is required, so a section with kits has paragraphs as well, and there the last one introduces
   * the kits.
   */
  paragraphs: Paragraph[]
  /** The integrated kits, one block each (the first section). */
  kits?: SoftwareKit[]
  /** Set apart with a pale background and a bar (the "【特别提示】" paragraph). */
  highlighted?: boolean
}

/**
 * The link text shared by the four push kits; the other two kits are labelled 隐私政策. A change here
 * renames all four links and leaves their addresses alone.
 */
const PUSH_STATEMENT = '推送隐私声明'

/**
 * The revision date is written out in three places: in updated, in the section that introduces the
 * contents, and in the closing note of the contact section. None is derived from another, so a new
 * revision has to change all three or the policy contradicts itself. Several paragraphs also name
 * things elsewhere in the app, such as the menu paths under 其他设置 and the 个人中心 page, and have to
 * follow if those are renamed. The kit list belongs to the first numbered section, whose fifth
 * item ends in a colon and leads into it.
 */
export const PRIVACY_POLICY: { title: string; updated: string; sections: PolicySection[] } = {
  title: 'Quenari 隐私政策',
  updated: '更新日期：2025年11月01日',
  sections: [
    {
      title: '引言',
      paragraphs: [
        'Quenari 应用由 Quenari 平台运营方（以下简称“我们”）开发和运营。我们深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。',
        '本政策适用于您通过 Quenari 应用及网页端使用的分销推广、订单管理、佣金结算、提现等全部服务。',
      ],
    },
    {
      title: '',
      highlighted: true,
      paragraphs: [
        [
          '【特别提示】',
          { b: '请您在使用我们的服务前，仔细阅读并充分理解本政策，尤其是以加粗形式标注的条款。' },
          '您同意本政策或实际使用我们的服务，即表示您已充分理解并同意我们按照本政策处理您的个人信息。如您对本政策有任何疑问，可通过本政策第九部分的方式与我们联系。',
        ],
      ],
    },
    {
      title: '本政策将帮助您了解以下内容',
      paragraphs: [
        '一、我们如何收集和使用您的个人信息；二、我们如何共享、转让、公开披露您的个人信息；三、我们如何使用 Cookie 和同类技术；四、我们如何保护和保存您的个人信息；五、您如何管理您的个人信息；六、未成年人信息的保护；七、账号注销；八、本政策的修订与更新；九、如何联系我们。',
        '本政策最近更新日期：2025年11月01日。',
      ],
    },
    {
      title: '目录',
      paragraphs: [
        '一、我们如何收集和使用您的个人信息',
        '二、我们如何共享、转让、公开披露您的个人信息',
        '三、我们如何使用 Cookie 和同类技术',
        '四、我们如何保护和保存您的个人信息',
        '五、您如何管理您的个人信息',
        '六、未成年人信息的保护',
        '七、账号注销',
        '八、本政策的修订与更新',
        '九、如何联系我们',
      ],
    },
    {
      title: '一、我们如何收集和使用您的个人信息',
      paragraphs: [
        '1. 注册与登录：为创建账号，我们需要收集您的用户名、真实姓名、身份证号码、手机号码及密码；短信验证码仅用于验证您是手机号码的持有人。',
        [
          '2. 订单办理：您推广的客户办理号卡时，我们会处理客户的姓名、身份证号码、手机号码及收货地址，',
          { b: '这些信息仅用于向运营商提交办理申请和安排配送，并以加密形式传输与展示。' },
        ],
        '3. 佣金结算与提现：为向您结算佣金，我们需要收集您的收款账户信息（支付宝账号、银行卡号、开户行或公司对公账户）及发票信息。',
        '4. 设备权限：在您使用相应功能时，我们可能申请以下权限，您可以随时在系统设置中关闭：相机（拍摄头像）、相册（选择头像、保存推广海报）、网络（访问我们的服务）。拒绝授权不影响您使用其他功能。',
        '5. 我们集成的第三方软件开发工具包（SDK）如下：',
      ],
      kits: [
        {
          name: '移动安全联盟 OAID SDK',
          packageName: 'com.bun.miitmdid',
          purpose: '获取匿名设备标识，用于推送与安全风控',
          permissions: '网络访问',
          personalInfo: '设备厂商、设备型号、匿名设备标识符（OAID）',
          policy: { link: '隐私政策', href: 'http://www.msa-alliance.cn/col.jsp?id=122' },
        },
        {
          name: '腾讯浏览服务 TBS',
          packageName: 'com.tencent.smtt',
          purpose: '渲染应用内的网页（商品下单页、协议签署页）',
          permissions: '网络访问、网络状态',
          personalInfo: '设备型号、操作系统版本、网络类型',
          policy: { link: '隐私政策', href: 'https://x5.tencent.com/docs/privacy.html' },
        },
        {
          name: '小米推送 SDK',
          packageName: 'com.xiaomi.push',
          purpose: '在小米手机上推送订单与结算通知',
          permissions: '网络访问、网络状态',
          personalInfo: '设备标识符、推送令牌',
          policy: { link: PUSH_STATEMENT, href: 'https://dev.mi.com/console/doc/detail?pId=1822' },
        },
        {
          name: '华为推送服务 SDK',
          packageName: 'com.huawei.hms.push',
          purpose: '在华为手机上推送订单与结算通知',
          permissions: '网络访问、网络状态',
          personalInfo: '应用信息、推送令牌',
          policy: {
            link: PUSH_STATEMENT,
            href: 'https://developer.huawei.com/consumer/cn/doc/development/HMSCore-Guides/sdk-data-security-0000001050042177',
          },
        },
        {
          name: 'OPPO 推送 SDK',
          packageName: 'com.heytap.msp',
          purpose: '在 OPPO 手机上推送订单与结算通知',
          permissions: '网络访问、网络状态',
          personalInfo: '设备标识符、推送令牌',
          policy: {
            link: PUSH_STATEMENT,
            href: 'https://open.oppomobile.com/new/developmentDoc/info?id=10288',
          },
        },
        {
          name: 'vivo 推送 SDK',
          packageName: 'com.vivo.push',
          purpose: '在 vivo 手机上推送订单与结算通知',
          permissions: '网络访问、网络状态',
          personalInfo: '设备标识符、推送令牌',
          policy: { link: PUSH_STATEMENT, href: 'https://dev.vivo.com.cn/documentCenter/doc/652' },
        },
      ],
    },
    {
      title: '二、我们如何共享、转让、公开披露您的个人信息',
      paragraphs: [
        [
          { b: '我们不会向第三方出售您的个人信息。' },
          '为完成号卡办理、物流配送与佣金支付，我们会向运营商、物流服务商和支付结算合作方提供完成该服务所必需的信息，并要求其按照我们的说明和本政策处理。',
        ],
        '未经您的同意，我们不会公开披露您的个人信息，法律法规另有规定或有权机关依法要求的除外。',
      ],
    },
    {
      title: '三、我们如何使用 Cookie 和同类技术',
      paragraphs: [
        '我们使用会话标识保持您的登录状态；勾选“记住密码”时，登录凭据将保存在您设备的受保护存储中。您可以通过退出登录清除会话标识。',
      ],
    },
    {
      title: '四、我们如何保护和保存您的个人信息',
      paragraphs: [
        '我们采用加密传输、密码加盐散列存储、敏感字段加密展示、访问权限分级等措施保护您的个人信息。',
        '您的个人信息存储于中华人民共和国境内，保存期限为实现处理目的所必需的最短时间，法律法规另有规定的除外。',
      ],
    },
    {
      title: '五、您如何管理您的个人信息',
      paragraphs: [
        '您可以在“个人中心”查看和修改头像、密码、回调地址、集合页名称等信息；对个人信息有更正、删除等请求的，可通过第九部分的方式联系我们。',
      ],
    },
    {
      title: '六、未成年人信息的保护',
      paragraphs: [
        [
          { b: '我们的分销服务面向成年人，不向未满十八周岁的未成年人提供注册服务。' },
          '如发现误收集了未成年人的个人信息，我们将尽快删除。',
        ],
      ],
    },
    {
      title: '七、账号注销',
      paragraphs: [
        '您可以在“其他设置 - 注销账户”中申请注销账号。注销后，我们将删除您的个人信息或进行匿名化处理；为满足上级分销商对账及法律法规的要求，与订单和佣金相关的记录将在必要期限内保留。',
        [{ b: '注销成功后三个月内，该手机号码不能再次注册。' }],
      ],
    },
    {
      title: '八、本政策的修订与更新',
      paragraphs: ['本政策修订后，我们将在应用内公布并以弹窗或消息等方式提示您；重大变更将征得您的同意。'],
    },
    {
      title: '九、如何联系我们',
      paragraphs: [
        ['如您对本政策有任何疑问、意见或投诉，可通过', { em: '“其他设置 - 联系客服”' }, '与我们联系。'],
        ['我们将在', { em: '收到您的请求后十五个工作日内' }, '予以答复。'],
        [
          '如您对我们的答复不满意，或认为我们的处理损害了您的合法权益，',
          { em: '您可以向我们所在地有管辖权的人民法院提起诉讼' },
          '。',
        ],
        '注：本政策于2025年11月01日修订。',
      ],
    },
    {
      title: '附录1、关键字解释',
      paragraphs: [
        '个人信息：以电子或者其他方式记录的与已识别或者可识别的自然人有关的各种信息，不包括匿名化处理后的信息。',
        '敏感个人信息：一旦泄露或者非法使用，容易导致自然人的人格尊严受到侵害或者人身、财产安全受到危害的个人信息，如身份证号码、银行账户等。',
        '匿名化：个人信息经过处理无法识别特定自然人且不能复原的过程。',
      ],
    },
  ],
}
