/**
 * Types the build compressor, callable directly or as a Vite plugin.
 */
export declare const COMPRESSIBLE: RegExp
export declare function precompressDir(dir: string): { files: number; bytes: number; br: number; gz: number }
export declare function precompress(): import('vite').Plugin
