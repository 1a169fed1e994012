declare module 'virtual:admin-methods' {
  /** Each console endpoint's method by path, from the contract at build time (vite.config.ts adminMethods). */
  const methods: Record<import('@vellora/contract').AdminPath, 'GET' | 'POST'>
  export default methods
}
