// Fixed folders under one root, for tests.
import { join } from 'node:path'
import type { PlatformPaths } from './paths'

/**
 * Only builds path strings and creates no folders, so a test that writes there must make them
 * first.
 */
export function createFakePaths(root: string): PlatformPaths {
  return {
    appData: () => join(root, 'appData'),
    pictures: async () => join(root, 'Pictures'),
    documents: async () => join(root, 'Documents'),
    downloads: async () => join(root, 'Downloads'),
  }
}
