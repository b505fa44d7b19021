import type { InstallPressedOpacity } from './press_style_types';

/**
 * Installs, once, a page rule that fades every element marked with
 * `data-<name>` while it is pressed. Phones have no page rules: their buttons
 * fade through their own pressed state.
 */
export const installPressedOpacity: InstallPressedOpacity = () => {};
