// The system shell: browser, default programs, file manager, recycle bin.
export interface SystemShell {
  openExternal(url: string): Promise<void>
  openPath(path: string): Promise<void>
  showItemInFolder(path: string): Promise<void>
  trashItem(path: string): Promise<void>
}
