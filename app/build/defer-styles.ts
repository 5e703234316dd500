import type { Plugin } from 'vite'

/** Marks the style sheets the build links into the app page; `stylesReady` waits for them. */
export const DEFERRED_STYLE = 'data-deferred-style'

/**
 * Lets the launch view paint without waiting for the app's style sheets: they are linked for
 * print, which does not hold up the first paint, and switched on by the app before it mounts.
 */
export function deferStyles(): Plugin {
  return {
    name: 'defer-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: deferStyleLinks,
    },
  }
}

/** The app page with its style sheet links for print, marked for `stylesReady`. */
export function deferStyleLinks(html: string): string {
  return html.replace(
    // A sheet linked with a media of its own is switched on by whatever linked it.
    /<link rel="stylesheet"(?![^>]*\smedia=)([^>]*)>/g,
    `<link rel="stylesheet" media="print" ${DEFERRED_STYLE}$1>`,
  )
}
