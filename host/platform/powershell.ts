// How the host starts Windows PowerShell: by its full path, with the script as -EncodedCommand.
import { win32 } from 'node:path'

/** PowerShell's -EncodedCommand takes Base64 of UTF-16LE, so no text is ever spliced into a command line. */
export function encodePowerShell(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64')
}

/** By its full path: a powershell.exe planted earlier on PATH (or in the working folder) must never run instead. */
export function powershellPath(env: NodeJS.ProcessEnv = process.env): string {
  return win32.join(env.SystemRoot || env.windir || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe')
}
