// The icons drawn from the app's mark (build/icons.ts), by name, and where the build links them.

/** Under the app's public folder; the service keeps these a year, their names carry a hash. */
export const ICONS_DIR = 'icons'

export const ICON_LIST = [
  { name: 'icon-192', size: 192 },
  { name: 'icon-512', size: 512 },
  // The mark keeps to its middle 60%, so the same drawing is safe to crop to any shape.
  { name: 'maskable-512', size: 512 },
  { name: 'apple-touch-icon-180', size: 180 },
  { name: 'favicon-32', size: 32 },
] as const

export type IconName = (typeof ICON_LIST)[number]['name']

/** Each icon's address, as build/icons.json records it. */
export type IconSet = Partial<Record<IconName, string>>
