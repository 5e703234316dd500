/** `data` of the version check when a newer version exists; otherwise `data` is null. */
export interface UpdateRecord {
  versionNo: string
  /** Release notes, plain text with line breaks. */
  readMe: string
  /** Download address of the installation package. */
  baseUrl: string
}
