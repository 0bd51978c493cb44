/**
 * Types the build-stamp functions for TypeScript callers; a null from `staleDigest` means the
 * build is current.
 */
export function sourceDigest(root: string, sources: readonly string[]): string
export function staleDigest(root: string, output: string, stampFile: string, sources: readonly string[]): string | null
export function recordBuild(root: string, stampFile: string, digest: string): void
