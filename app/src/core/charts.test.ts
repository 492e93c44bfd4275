/*
 * Checks the chart helpers with plain rows and no rendered chart. Server-style rows go through a
 * data builder, whose categories and series are compared whole; for the line and bar charts that
 * result is then passed to an option builder, and just the fields that matter are read back. The
 * cases share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import {
  barOption,
  commodityLabel,
  getBarChartData,
  getColumnData,
  getLineChartData,
  getPieChartData,
  hasSeriesValues,
  lineOption,
} from './charts'

describe('the trend line', () => {
  it('puts the days in order and the series in the fixed order, unknown names first, missing points 0', () => {
    // The repeated day and name keeps its first count, '05' read as 5, and the later 99 is
    // ignored; 'x' is no number and counts as 0.
    const data = getLineChartData([
      { orderDate: '2026-03-16', statusName: '已激活', orderCount: '2' },
      { orderDate: '2026-03-14', statusName: '总单数', orderCount: 7 },
      { orderDate: '2026-03-16', statusName: '其他', orderCount: 1 },
      { orderDate: '2026-03-16', statusName: '总单数', orderCount: '05' },
      { orderDate: '2026-03-16', statusName: '总单数', orderCount: 99 },
      { orderDate: '2026-03-14', statusName: '已发货', orderCount: 'x' },
    ])
    expect(data).toEqual({
      categories: ['2026-03-14', '2026-03-16'],
      series: [
        { name: '其他', data: [0, 1] },
        { name: '总单数', data: [7, 5] },
        { name: '已发货', data: [0, 0] },
        { name: '已激活', data: [0, 2] },
      ],
    })
  })

  // As the table is not made of arrays alone, [] arrives whole as the argument instead of being
  // spread into none.
  it.each([undefined, null, []])('is empty for %j', (points) => {
    expect(getLineChartData(points)).toEqual({ categories: [], series: [] })
  })

  it('scrolls sideways beyond 31 days and shows about five labels', () => {
    // Padding keeps text order equal to day order: unpadded, "d10" would sort before "d2".
    const days = Array.from({ length: 40 }, (_, i) => ({
      orderDate: `d${String(i).padStart(2, '0')}`,
      statusName: '总单数',
      orderCount: i,
    }))
    const option = lineOption(getLineChartData(days)) as {
      dataZoom: Array<Record<string, unknown>>
      xAxis: { axisLabel: { interval: number } }
    }
    expect(option.dataZoom).toEqual([
      expect.objectContaining({
        type: 'inside',
        startValue: 0,
        endValue: 30,
        preventDefaultMouseMove: false,
      }),
    ])
    // An interval of 6 skips six labels after each one shown, so days 0 to 30 show 0, 7, 14, 21
    // and 28.
    expect(option.xAxis.axisLabel.interval).toBe(6)
    expect((lineOption(getLineChartData(days.slice(0, 5))) as { dataZoom: unknown[] }).dataZoom).toEqual([])
  })
})

describe('the other charts', () => {
  it('draws the regions as one series "订单数量", and shows the empty state without rows', () => {
    expect(getColumnData([{ name: '广东省', value: 3 }])).toEqual({
      categories: ['广东省'],
      series: [{ name: '订单数量', data: [3] }],
    })
    expect(hasSeriesValues(getColumnData([]))).toBe(false)
  })

  it('draws a slice per age band, and none without rows', () => {
    expect(getPieChartData([{ name: '18-25岁', value: '4' }])).toEqual({
      series: [{ data: [{ name: '18-25岁', value: 4 }] }],
    })
    expect(getPieChartData([])).toEqual({ series: [] })
  })

  // A shortened name keeps six characters before the dots, the dash included.
  it.each([
    ['广东-移动花卡19元', '移动花卡'],
    ['卡-移动超长名字的商品', '卡-移动超长...'],
    ['移动花卡19元80G', '移动花卡19...'],
    ['大王卡', '大王卡'],
    ['短名-无', '短名-无'],
  ])('labels the commodity %s as %s', (name, label) => {
    expect(commodityLabel(name)).toBe(label)
  })

  it('labels the bars and names the series "商品销量"; empty without rows', () => {
    expect(getBarChartData([{ name: '联通-大王卡', value: 9 }])).toEqual({
      categories: ['大王卡'],
      series: [{ name: '商品销量', data: [9] }],
    })
    expect(getBarChartData([])).toEqual({ categories: [], series: [] })
  })

  it('labels every other division of the bars’ value axis: three labels in five divisions', () => {
    const option = barOption(getBarChartData([{ name: 'a', value: 1 }])) as {
      xAxis: { splitNumber: number; axisLabel: { formatter: (v: number, i: number) => string } }
    }
    expect(option.xAxis.splitNumber).toBe(5)
    // Five divisions have six ticks; even indexes print the value, not the index: tick 2 gives
    // '20'.
    expect([0, 1, 2, 3, 4, 5].map((i) => option.xAxis.axisLabel.formatter(i * 10, i))).toEqual([
      '0',
      '',
      '20',
      '',
      '40',
      '',
    ])
  })
})
