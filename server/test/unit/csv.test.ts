/*
 * Pins the text that leaves the server for people to read: CSV cells and lines, fen written as
 * yuan, download headers, local times and the commission notice. Each case gives an input and the
 * exact output, so a change in quoting, escaping or rounding shows as a differing string. The
 * notice test joins several of these, as it formats amounts and a local time within escaped HTML.
 */
import { describe, expect, it } from 'vitest'
import { zoneDateTimeFormatter } from '../../src/domain/calendar.js'
import { commissionNoticeContent } from '../../src/domain/commission-notices.js'
import { attachment, csvCell, csvLine, yuanText } from '../../src/domain/csv.js'

describe('a CSV cell', () => {
  // A leading apostrophe keeps a spreadsheet from running the text as a formula. A plain negative
  // amount is exempt, while "-1+2" is not. The apostrophe goes in before the quoting, so it stands
  // inside the quotes.
  it.each([
    ['plain text', '流量卡', '流量卡'],
    ['a formula', '=1+1', "'=1+1"],
    ['a plus sign first', '+86', "'+86"],
    ['a minus sign before a formula', '-1+2', "'-1+2"],
    ['an at sign first', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab first', '\tx', "'\tx"],
    ['a carriage return first', '\r=x', `"'\r=x"`],
    ['a negative amount', '-12.50', '-12.50'],
    ['a separator', 'a,b', '"a,b"'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a quoted formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
  ])('of %s is written %j', (_name, value, written) => {
    expect(csvCell(value)).toBe(written)
  })

  it('is empty for nothing, and a line ends in CRLF', () => {
    // Zero is a value and must not be dropped as null and undefined are.
    expect(csvLine([null, undefined, 0, 'x'])).toBe(',,0,x\r\n')
  })
})

describe('amounts and names', () => {
  // Minus five fen keeps its sign although its whole yuan are zero.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-5, '-0.05'],
    [-123456, '-1234.56'],
  ])('%i fen is %s yuan', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  it('names the file in UTF-8 for those who read it and in ASCII for those who cannot', () => {
    // The quotes become underscores in the ASCII name, where they would end the string early. In
    // the UTF-8 name the apostrophe and parentheses are percent-encoded too, which
    // encodeURIComponent alone would not do.
    expect(attachment("我的订单 (1)'s.csv", 'orders "1".csv')).toBe(
      `attachment; filename="orders _1_.csv"; filename*=UTF-8''%E6%88%91%E7%9A%84%E8%AE%A2%E5%8D%95%20%281%29%27s.csv`,
    )
  })

  // The paired rows stand one second apart across a clock change: Berlin jumps from 02:00 to
  // 03:00, Lord Howe by only half an hour, from 02:00 to 02:30.
  it.each([
    ['Asia/Shanghai', '2026-01-15T02:00:00Z', '2026-01-15 10:00:00'],
    ['Asia/Kolkata', '2026-01-15T02:00:00Z', '2026-01-15 07:30:00'],
    ['Europe/Berlin', '2026-03-29T00:59:59Z', '2026-03-29 01:59:59'],
    ['Europe/Berlin', '2026-03-29T01:00:00Z', '2026-03-29 03:00:00'],
    ['Australia/Lord_Howe', '2026-10-03T15:29:59Z', '2026-10-04 01:59:59'],
    ['Australia/Lord_Howe', '2026-10-03T15:30:00Z', '2026-10-04 02:30:00'],
  ])('in %s, %s is shown %s', (zone, instant, shown) => {
    expect(zoneDateTimeFormatter(zone)(Date.parse(instant))).toBe(shown)
  })
})

describe('the notice of a commission change', () => {
  it('names each commodity with its old and new amount, its texts escaped', () => {
    const html = commissionNoticeContent(
      'agent_<a>',
      [{ commodityName: '<img src=x onerror=alert(1)>卡', oldFen: 3000, newFen: 2550 }],
      Date.parse('2026-01-15T02:00:00Z'),
      'Asia/Shanghai',
    )
    expect(html).toBe(
      '<p>您的上级 agent_&lt;a&gt; 于 2026-01-15 10:00:00 调整了您的商品佣金，共 1 个商品：</p>' +
        '<p>&lt;img src=x onerror=alert(1)&gt;卡：原佣金 ￥30.00，现佣金 ￥25.50</p>',
    )
  })
})
