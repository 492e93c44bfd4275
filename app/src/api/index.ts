export * from './client'
export * from './settings'
