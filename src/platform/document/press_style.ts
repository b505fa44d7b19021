/**
 * Installs, once, a page rule that fades every element marked with
 * `data-<name>` while it is pressed. Phones have no page rules: their buttons
 * fade through their own pressed state.
 */
export function installPressedOpacity(_name: string, _opacity: number): void {}
