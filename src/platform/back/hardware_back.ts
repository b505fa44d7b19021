import { BackHandler } from 'react-native';

/**
 * Calls `handler` when the system back button is pressed (Android); the
 * handler answers whether it consumed the press. Returns the unsubscribe.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
