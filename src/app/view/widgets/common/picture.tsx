/** A picture from an address: expo-image, which the phones have in their bundle. */
export { Image as Picture } from 'expo-image';
