// Per-user string encryption. The stored form of a secret is "enc:v1:" + Base64 of `encrypt`'s bytes.
export interface Secrets {
  isAvailable(): Promise<boolean>
  encrypt(plain: string): Promise<Uint8Array>
  decrypt(cipher: Uint8Array): Promise<string>
  /** A message for the user, given once: the master key had to be replaced, so saved secrets must be entered again. */
  takeNotice?(): Promise<string | null>
}
