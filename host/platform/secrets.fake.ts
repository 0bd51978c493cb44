// Test secrets: reversible, tagged bytes, with switches for "no encryption" and "another machine".
import type { Secrets } from './secrets'

const TAG = 'fake-secret:'

export interface FakeSecrets extends Secrets {
  available: boolean
  /** When set, every decrypt fails, as for a value written under another user or machine. */
  foreignMachine: boolean
}

export function createFakeSecrets(init: Partial<Pick<FakeSecrets, 'available' | 'foreignMachine'>> = {}): FakeSecrets {
  const fake: FakeSecrets = {
    available: init.available ?? true,
    foreignMachine: init.foreignMachine ?? false,
    async isAvailable() {
      return fake.available
    },
    async encrypt(plain) {
      if (!fake.available) throw new Error('加密不可用')
      return new Uint8Array(Buffer.from(TAG + [...plain].reverse().join(''), 'utf8'))
    },
    async decrypt(bytes) {
      const text = Buffer.from(bytes).toString('utf8')
      if (fake.foreignMachine || !text.startsWith(TAG)) throw new Error('无法解密')
      return [...text.slice(TAG.length)].reverse().join('')
    },
  }
  return fake
}
