// The code of the home screen's recommendation cards is prefetched by the page, one file per
// module (build/preload-chunks.ts). Imported the usual way, each file names the next only once it
// has been read, a turn of a busy phone's main thread each; imported all at once, they are read
// side by side.
export const LATER_MODULES = 'data-later-module'

/** Starts importing every module the page prefetched; failures are left to the real import. */
export function importLaterModules(doc: Document = document): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>(`link[${LATER_MODULES}]`)) {
    import(/* @vite-ignore */ link.href).catch(() => undefined)
  }
}
