import { ossProcessCrop } from '../../utils/imageCrop'

/** A news card's picture: the record's image cropped to the card's proportions. */
export const newsPicture = (image: string): string => ossProcessCrop(image, 500, 380)
