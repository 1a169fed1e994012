/**
 * Types the app's staleness check and on-demand build for TypeScript importers.
 */
export declare const repoRoot: string
export declare function appBuildIsStale(): boolean
export declare function ensureAppBuilt(options?: { quiet?: boolean }): boolean
