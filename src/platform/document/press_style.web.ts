import type { InstallPressedOpacity } from './press_style_types';

const installed = new Set<string>();

/**
 * Installs, once, a page rule that fades every element marked with
 * `data-<name>` while it is pressed (the `:active` state, which the browser
 * keeps without any script).
 */
export const installPressedOpacity = ((name: string, opacity: number): void => {
  if (installed.has(name) || typeof document === 'undefined') return;
  installed.add(name);
  const style = document.createElement('style');
  style.textContent = `[data-${name}]:active{opacity:${opacity}}`;
  document.head.appendChild(style);
}) satisfies InstallPressedOpacity;
