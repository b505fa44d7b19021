// The browser's lazily fetched picture code: its chunk is named after this file.
export { Image } from 'expo-image';
