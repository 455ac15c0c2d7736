/** Saving a file the app made (a spreadsheet, say) where the user keeps downloads. */
export interface FileSaver {
  /** Offers the file to the user; false when the platform could not. */
  save(name: string, type: string, content: string): Promise<boolean>;
}
