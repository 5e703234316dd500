// What an image choice answers and how it fails, shared by the browser's chooser and the phone's.

/** The user closed the chooser without a choice. */
export const CHOOSE_CANCELLED = 1
/**
 * The chooser could not be opened: no user gesture to open it from, or the camera or the photos
 * refused (the user has been told why).
 */
export const CHOOSE_UNAVAILABLE = 2
/** The chosen file is not an image the app can read. */
export const CHOOSE_FILE_ERROR = 3

export class ImageChooseError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ImageChooseError'
  }
}

export type SizeType = 'original' | 'compressed'
export type SourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  /** With 'original' among them the files are kept as chosen. */
  sizeType?: SizeType[]
  sourceType?: SourceType[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: Blob[]
}

/** Longest side of a compressed choice, and its JPEG quality. */
export const COMPRESSED_SIDE = 1600
export const COMPRESSED_QUALITY = 80
