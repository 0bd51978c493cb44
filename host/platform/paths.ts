// Standard folders of the current user.
export interface PlatformPaths {
  appData(): string
  pictures(): Promise<string>
  documents(): Promise<string>
  downloads(): Promise<string>
}
