/*
 * Checks that listRow turns a row of bare values into an object keyed by column.
 */
import { describe, expect, it } from 'vitest'
import { LIST_COLUMNS, listRow } from '../../src/repos/orders.js'

describe('listRow', () => {
  it('reads the page values as LIST_COLUMNS in order, then the agent’s name', () => {
    // Each column's value is its own index, so swapped columns would show.
    const row = listRow([...LIST_COLUMNS.map((_, i) => i), 'agent_a'])
    expect(Object.keys(row)).toEqual([...LIST_COLUMNS, 'agencyName'])
    LIST_COLUMNS.forEach((column, i) => expect(row[column]).toBe(i))
    expect(row.agencyName).toBe('agent_a')
  })
})
