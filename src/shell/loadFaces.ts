// Registers the type scale's families from one face file per weight.
import * as Font from 'expo-font';
import { fontFamilies } from './theme';

export type Faces = Record<keyof typeof fontFamilies, number>;

/** Resolves once loaded; a failure is logged and the system font serves. */
export async function loadFaces(faces: Faces): Promise<void> {
  const map: Record<string, number> = {};
  for (const weight of Object.keys(faces) as (keyof typeof fontFamilies)[]) {
    map[fontFamilies[weight]] = faces[weight];
  }
  try {
    await Font.loadAsync(map);
  } catch (error) {
    console.log('fonts', error);
  }
}
