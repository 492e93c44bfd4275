/**
 * The notice of the account-deletion screen. The operator supplies the wording: change it here
 * (the sections keep their order; the screen draws whatever this holds).
 */
export interface NoticeSection {
  heading: string
  paragraphs: string[]
  /** Lettered points under the paragraphs (A, B, …). */
  points?: string[]
}

export const DELETION_NOTICE = {
  warning: '⚠️ 账号注销是不可恢复的操作，请您仔细谨慎操作。',
  intro: [
    '在您提交注销申请前，请认真阅读并确认以下内容，确保您已充分了解注销账号的后果。',
    '如您在注销过程中遇到问题，或对以下内容有任何疑问，可通过“其他设置”中的“联系客服”与我们联系。',
  ],
  sections: [
    {
      heading: '一、账号归属要求',
      paragraphs: [
        '申请注销的账号应为您本人通过合法途径注册并使用的账号。如账号由他人注册、借用或存在权属争议，请先与相关方协商解决，平台有权拒绝其注销申请。',
      ],
    },
    {
      heading: '二、注销后无法恢复',
      paragraphs: [
        '账号一经注销，账号内的全部内容、余额及订单信息将被永久清除且无法找回；即使您使用相同的手机号重新注册，也无法恢复原账号的任何数据。',
      ],
    },
    {
      heading: '三、注销后果（权利义务终止）',
      paragraphs: ['注销成功后，您将无法再登录、使用该账号，与该账号相关的权利义务随之终止，包括但不限于：'],
      points: [
        'A. 账号的个人资料、头像、店铺信息等将被删除；',
        'B. 账号内的联系人、下级分销商关系等将无法再查看或管理；',
        'C. 尚未使用的权益、优惠与活动奖励将视为您自愿放弃；',
        'D. 累计收益、佣金明细及订单记录将无法再通过该账号查询；',
        'E. 由该账号生成的海报、推广链接与店铺页面将全部失效；',
        'F. 绑定的银行卡、支付宝等收款账户将解除绑定，无法再申请提现；',
        'G. 通过第三方账号授权登录的方式将同时失效。',
      ],
    },
    {
      heading: '四、资金与合同问题',
      paragraphs: [
        '申请注销前，请确保账号内没有余额及尚未完成的提现申请，名下没有下级分销商，并已结清与平台之间尚未履行完毕的合同与款项。存在上述情形的，平台将暂停注销流程，待相关事项处理完毕后您可再次申请。',
      ],
    },
    {
      heading: '五、公司核查权',
      paragraphs: [
        '为保障您及他人的合法权益，平台有权对注销申请进行核查。如发现账号存在违规、涉嫌违法或有未处理的投诉纠纷，平台有权冻结账号或相关资金，并在注销后继续进行核查与处理。',
      ],
    },
    {
      heading: '六、未尽事宜',
      paragraphs: [
        '本须知未尽事宜，以《用户协议》《隐私政策》及平台公布的相关规则为准。您点击“去意已决”并完成验证，即视为您已阅读并同意本须知的全部内容。',
      ],
    },
  ] satisfies NoticeSection[],
}
