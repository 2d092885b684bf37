// Browsers: a file chooser, then a canvas draws the centred cover crop at the exact size
// (300 × 300 for a square, else the window) as a JPEG blob address.
import { SQUARE_PHOTO_SIZE, coverCrop, type PickPhotoOptions } from './pickerCrop';

export type { PickPhotoOptions };

/**
 * Must be called straight from the press (before any await): browsers open a file
 * chooser only during the player's own gesture.
 */
export function pickPhoto({ square }: PickPhotoOptions): Promise<string | null> {
  const [width, height] = square
    ? [SQUARE_PHOTO_SIZE, SQUARE_PHOTO_SIZE]
    : [Math.round(window.innerWidth), Math.round(window.innerHeight)];
  return chooseFile().then((file) => (file ? drawCropped(file, width, height) : null));
}

function chooseFile(): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

async function drawCropped(file: File, width: number, height: number): Promise<string> {
  const source = URL.createObjectURL(file);
  try {
    const image = await loadImage(source);
    const crop = coverCrop(image.naturalWidth, image.naturalHeight, width, height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(
      image,
      crop.originX,
      crop.originY,
      crop.width,
      crop.height,
      0,
      0,
      width,
      height,
    );
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.85),
    );
    if (!blob) throw new Error('the picture could not be encoded');
    return URL.createObjectURL(blob);
  } finally {
    URL.revokeObjectURL(source);
  }
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the file is not a picture'));
    image.src = source;
  });
}
