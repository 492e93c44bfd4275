/*
 * Checks the picker's rules by calling them directly on small option lists, with no component
 * mounted. Every case builds its own options and shares no state, so the order of the tests does
 * not matter. The cases follow an option's path through the picker: the text it shows, the value
 * it stands for, whether a search keeps and marks it, and what is reported once it is chosen.
 */
import { describe, expect, it } from 'vitest'
import { displayText, filterOptions, highlight, optionValue, singleChoice } from './custom-picker'

describe('the list picker', () => {
  it.each([
    ['text', 'agent_a', 'label', 'agent_a'],
    ['the display key', { account: 'a1', label: 'x' }, 'account', 'a1'],
    ['label', { label: 'L', name: 'N' }, 'account', 'L'],
    ['name', { name: 'N' }, 'label', 'N'],
  ])('shows an option by %s', (_case, option, key, text) => {
    expect(displayText(option, key)).toBe(text)
  })

  it('takes a value from the value key, else "value", else the option itself', () => {
    expect(optionValue(5)).toBe(5)
    expect(optionValue({ uid: '1', value: '2' }, 'uid')).toBe('1')
    expect(optionValue({ value: '2' }, 'uid')).toBe('2')
    const bare = { label: 'x' }
    // `toBe` compares identity: the record itself comes back, not a copy of it.
    expect(optionValue(bare)).toBe(bare)
  })

  it('filters literally and without regard to case, brackets, dots and stars included', () => {
    const options = [{ label: 'Agent.A' }, { label: 'agent[1]*' }, { label: 'agentA' }]
    // Read as a pattern, `.a` would also match the `tA` in `agentA`; taken literally it needs the
    // dot, so one option is left.
    expect(filterOptions(options, '.a').map((o) => displayText(o))).toEqual(['Agent.A'])
    expect(filterOptions(options, '[1]*').map((o) => displayText(o))).toEqual(['agent[1]*'])
    expect(filterOptions(options, '')).toHaveLength(3)
    // No label contains `x`, so the option kept shows that a filter method replaces the text match
    // instead of narrowing it.
    expect(filterOptions(options, 'x', 'label', (search, o) => displayText(o) === 'agentA')).toHaveLength(1)
  })

  it('marks every match of the search in a text, keeping the text’s own case', () => {
    // The match is found at index 3 of the lowercased text, but the pieces are cut from the
    // original, which is why `.A` keeps its capital.
    expect(highlight('a.b.A', '.a')).toEqual([
      { text: 'a.b', match: false },
      { text: '.A', match: true },
    ])
    expect(highlight('AxA', 'a')).toEqual([
      { text: 'A', match: true },
      { text: 'x', match: false },
      { text: 'A', match: true },
    ])
    expect(highlight('abc', '')).toEqual([{ text: 'abc', match: false }])
  })

  it('reports the chosen option’s place in the whole list, -1 when it is not there', () => {
    const options = [
      { label: 'a', value: '1' },
      { label: 'b', value: '2' },
    ]
    expect(singleChoice(options, '2')).toEqual({
      selectedItem: options[1],
      selectedValue: '2',
      selectedIndex: 1,
    })
    expect(singleChoice(options, '9').selectedIndex).toBe(-1)
  })
})
