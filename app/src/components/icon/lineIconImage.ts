// The image of a line icon: its shapes on a 24 by 24 grid as an SVG data address, drawn in one
// colour. One string for each shape, width and colour, so that a thousand icons of one kind are
// one image to the browser.
const images = new Map<string, string>()

export interface LineIconLook {
  strokeWidth: number
  /** The colour of its lines, and of any shape filled with `currentColor`. */
  color: string
}

/** `shapes`: SVG elements, outlined unless they set a fill of their own. */
export function lineIconImage(shapes: string, { strokeWidth, color }: LineIconLook): string {
  const key = `${strokeWidth}|${color}|${shapes}`
  let image = images.get(key)
  if (!image) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" color="${color}" fill="none" ` +
      `stroke="currentColor" stroke-width="${strokeWidth}" stroke-linecap="round" ` +
      `stroke-linejoin="round">${shapes}</svg>`
    image = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`
    images.set(key, image)
  }
  return image
}
