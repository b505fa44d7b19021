import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Montserrat_900Black } from '@expo-google-fonts/montserrat/900Black';

import type { FaceFiles } from './fonts';

/**
 * The device's faces: the full TTF files, shipped with the app. Each face
 * is imported from its own sub-package so the bundler picks up no other
 * weights.
 */
export const faceFiles = {
  regular: Montserrat_400Regular,
  bold: Montserrat_700Bold,
  black: Montserrat_900Black,
} satisfies FaceFiles;
