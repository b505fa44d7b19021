import type { RegisterOfflineShell } from './offline_shell_types';

/** The app package holds the shell on the device: nothing to register. */
export const registerOfflineShell: RegisterOfflineShell = () => {};
