// The crop rendition's address, apart from the rest of the renditions: the page's build reads it
// too, where the app's settings are not at hand.

export type Size = number | string | null | undefined

export const present = (value: Size): value is number | string =>
  value !== null && value !== undefined && value !== '' && value !== 0

/**
 * A crop of the image: each of `w`, `h`, `x`, `y`, `g` that is present and not 0 or empty is
 * written as ",name_value", so a crop offset of 0 is left out.
 */
export function ossProcessCrop(
  address: string,
  w?: Size,
  h?: Size,
  x?: Size,
  y?: Size,
  g: Size = 'center',
): string {
  const parts = Object.entries({ w, h, x, y, g })
    .filter(([, value]) => present(value))
    .map(([name, value]) => `,${name}_${value}`)
  return `${address}?x-oss-process=image/crop${parts.join('')}`
}
