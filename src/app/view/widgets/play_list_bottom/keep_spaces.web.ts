import type { TextStyle } from 'react-native';

// Browsers drop a space at the end of a line ("Artist - " would lose its
// last one against the title); keep the text exactly as written.
export const keepSpaces: TextStyle | null = { whiteSpace: 'pre' } as unknown as TextStyle;
