// An image element once its picture has loaded. A module of its own: the list icons need it on
// every list screen, without the image chooser and editor around it.
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('图片无法读取'))
    image.src = src
  })
}
