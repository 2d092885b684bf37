// Registers the type scale's families from one face file per weight.
import * as Font from 'expo-font';
import { fontFamilies } from './theme';

export type Faces = Record<keyof typeof fontFamilies, number>;

/**
 * Resolves once loaded; a failure is logged and the system font serves. In a browser a text
 * drawn before its face has arrived shows in the system font and is redrawn in the face once
 * it is there (`swap`), so no text waits for a font file.
 */
export async function loadFaces(faces: Faces): Promise<void> {
  const map: Record<string, Font.FontSource> = {};
  for (const weight of Object.keys(faces) as (keyof typeof fontFamilies)[]) {
    map[fontFamilies[weight]] = { uri: faces[weight], display: Font.FontDisplay.SWAP };
  }
  try {
    await Font.loadAsync(map);
  } catch (error) {
    console.log('fonts', error);
  }
}
