/**
 * A credential that must never show up anywhere the app writes to: the
 * console, page errors, the app's log. Its password is distinctive so that
 * every encoded form of it is easy to search for.
 */
const password = 'Cnry7Qz9';
export const canaryCredential = `Basic ${Buffer.from(`zenith:${password}`).toString('base64')}`;

/** Every form in which the canary could leak. */
export function canaryForms(): string[] {
  const base64 = canaryCredential.slice('Basic '.length);
  return [base64, encodeURIComponent(base64), encodeURIComponent(canaryCredential), password];
}

export function findCanary(text: string): string | null {
  return canaryForms().find((form) => text.includes(form)) ?? null;
}
