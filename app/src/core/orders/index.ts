/** Order records shared by the order screens: the record, its hand-off between screens, the vocabularies. */
export * from './record'
export * from './handoff'
export * from './vocabularies'
export * from './unlocked'
