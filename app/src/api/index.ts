export * from './client'
export * from './settings'
export * from './reference'
export * from './upload'
