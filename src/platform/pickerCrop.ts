// The centred part of a picture that fills the target shape with no empty space around it.

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export const SQUARE_PHOTO_SIZE = 300;

export function coverCrop(
  sourceWidth: number,
  sourceHeight: number,
  targetWidth: number,
  targetHeight: number,
): CropRect {
  const scale = Math.min(sourceWidth / targetWidth, sourceHeight / targetHeight);
  const width = Math.round(targetWidth * scale);
  const height = Math.round(targetHeight * scale);
  return {
    originX: Math.floor((sourceWidth - width) / 2),
    originY: Math.floor((sourceHeight - height) / 2),
    width,
    height,
  };
}

export interface PickPhotoOptions {
  /** 300 × 300 when true, else the window's shape. */
  square: boolean;
}
