// Phones: the system photo library with its own cropping, then a cover crop to the exact
// size (300 × 300 for a square, else the window), saved as JPEG.
import * as ImagePicker from 'expo-image-picker';
import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';
import { Dimensions } from 'react-native';
import { SQUARE_PHOTO_SIZE, coverCrop, type PickPhotoOptions } from './pickerCrop';

export type { PickPhotoOptions };

/** Resolves to the local file of the picked photo, or null when the player cancels. */
export async function pickPhoto({ square }: PickPhotoOptions): Promise<string | null> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return null;
  const window = Dimensions.get('window');
  const [width, height] = square
    ? [SQUARE_PHOTO_SIZE, SQUARE_PHOTO_SIZE]
    : [Math.round(window.width), Math.round(window.height)];
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [width, height],
    quality: 1,
  });
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset) return null;
  const crop = coverCrop(asset.width, asset.height, width, height);
  const saved = await manipulateAsync(asset.uri, [{ crop }, { resize: { width, height } }], {
    compress: 0.85,
    format: SaveFormat.JPEG,
  });
  return saved.uri;
}
