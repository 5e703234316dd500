// The build links the app's style sheets so that they do not hold up the launch view's paint
// (see build/defer-styles.ts); the app switches them on, once loaded, before it mounts. The
// sheets of code that comes after the first screen are linked the same way, under their own
// mark (build/preload-chunks.ts), and switched on once that code is wanted.
export const FIRST_SCREEN_STYLES = 'data-deferred-style'
export const LATER_STYLES = 'data-later-style'

function loaded(link: HTMLLinkElement): Promise<void> {
  if (link.sheet) return Promise.resolve()
  return new Promise((resolve) => {
    // A sheet that fails to load must not keep the app from starting.
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
  })
}

export async function stylesReady(
  doc: Document = document,
  mark: string = FIRST_SCREEN_STYLES,
): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>(`link[${mark}]`)]
  await Promise.all(links.map(loaded))
  for (const link of links) {
    link.media = 'all'
    link.removeAttribute(mark)
  }
}
