// In a file of its own, without platform variants: from `press_style.web.ts`,
// `./press_style` names that file itself when the checker resolves as the web bundler does.

/** Installs, once, the fade of every element marked with `data-<name>` while it is pressed. */
export type InstallPressedOpacity = (name: string, opacity: number) => void;
