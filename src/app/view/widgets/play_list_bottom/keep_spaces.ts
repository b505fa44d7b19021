import type { TextStyle } from 'react-native';

// Native text keeps the spaces it is given.
export const keepSpaces: TextStyle | null = null;
