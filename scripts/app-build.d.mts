/**
 * Gives TypeScript callers the types of the helpers that check a client's build and rebuild it
 * when stale.
 */
export declare const repoRoot: string
export declare function buildIsStale(workspace: 'app' | 'admin'): boolean
/**
 * Answers true only after a build ran, false when none was needed; a failed build throws.
 */
export declare function ensureBuilt(workspace: 'app' | 'admin', options?: { quiet?: boolean; label?: string }): boolean
export declare function appBuildIsStale(): boolean
export declare function ensureAppBuilt(options?: { quiet?: boolean }): boolean
export declare function ensureConsoleBuilt(options?: { quiet?: boolean }): boolean
