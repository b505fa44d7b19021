import { Platform } from 'react-native';

let override: string | null = null;

/** The operating system the app runs on: 'ios', 'android', 'web', ... */
export function platformOS(): string {
  return override ?? Platform.OS;
}

export function isIOS(): boolean {
  return platformOS() === 'ios';
}

/** Tests only: pretend to run on another platform; null restores the real one. */
export function setPlatformOSForTests(os: string | null): void {
  override = os;
}
