// Native file dialogs. `null` means the user closed the dialog without choosing.
export interface FileFilter {
  name: string
  extensions: string[]
}

export interface OpenFilesOptions {
  title?: string
  filters?: FileFilter[]
  multiple?: boolean
  defaultPath?: string
}

export interface SaveFileOptions {
  title?: string
  filters?: FileFilter[]
  defaultPath?: string
}

export interface Dialogs {
  openFiles(options: OpenFilesOptions): Promise<string[] | null>
  openFolder(options: { title?: string; defaultPath?: string }): Promise<string | null>
  saveFile(options: SaveFileOptions): Promise<string | null>
}
