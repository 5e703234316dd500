// Which build the service serves now, written beside the app by the build: what the update
// offer names when a new service worker waits.

/** At the app's root, next to its page; never kept by the service worker. */
export const APP_VERSION_FILE = 'app-version.json'

/** The notes a web build carries, and what the offer says when a build's record is unread. */
export const NEW_BUILD_NOTES = '新版本已准备好，更新后即可使用最新的功能和修复。'

export interface BuildVersion {
  versionNo: string
  readMe: string
}
