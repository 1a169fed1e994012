export * from './codes.ts'
export * from './envelope.ts'
export * from './endpoints.ts'
export * from './admin/index.ts'
