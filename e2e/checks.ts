/**
 * Checks every browser test file ends with: the credential went nowhere but
 * the API's query string, and no page error other than the ones a test
 * expects was thrown.
 */
import type { Page } from 'playwright-core';

import { allStoredText } from './app_storage';
import { canaryCredential, findCanary } from './canary';
import { expectNoCanary, type AppSession, type SentRequest } from './harness';

/**
 * The credential is allowed in one place only: the "Authorization" query
 * parameter of a request to the API. Never in a header, a body, a stream,
 * picture or page address, nor elsewhere in an API address.
 */
export async function credentialLeaksInRequests(
  requests: readonly SentRequest[],
): Promise<string[]> {
  const leaks: string[] = [];
  for (const request of requests) {
    const headers = await request.headers;
    for (const [name, value] of Object.entries(headers)) {
      if (findCanary(`${name}: ${value}`) !== null) leaks.push(`header ${name} of ${request.url}`);
    }
    if (request.postData !== null && findCanary(request.postData) !== null) {
      leaks.push(`body of ${request.url}`);
    }
    if (findCanary(request.url) === null) continue;
    const url = new URL(request.url);
    if (!url.pathname.startsWith('/api/')) {
      leaks.push(`${request.resourceType} address ${url.pathname}`);
      continue;
    }
    const carried = url.searchParams.getAll('Authorization');
    url.searchParams.delete('Authorization');
    if (carried.length !== 1 || carried[0] !== canaryCredential || findCanary(url.href) !== null) {
      leaks.push(`API address ${url.pathname} beyond its Authorization parameter`);
    }
  }
  return leaks;
}

export async function expectCredentialOnlyInApiQuery(session: AppSession): Promise<void> {
  const apiCalls = session.requests.filter((r) => new URL(r.url).pathname.startsWith('/api/'));
  // Without API traffic there would be nothing to look at.
  expect(apiCalls.length).toBeGreaterThan(0);
  expect(
    apiCalls.every((r) => new URL(r.url).searchParams.get('Authorization') === canaryCredential),
  ).toBe(true);
  expect(await credentialLeaksInRequests(session.requests)).toEqual([]);
}

/** Nothing the app keeps in the browser's storage carries the credential. */
export async function expectNoCanaryInStorage(page: Page): Promise<void> {
  const stored = await page.evaluate(() => {
    const entries: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      entries.push(`${key}=${localStorage.getItem(key) ?? ''}`);
    }
    return entries.join('\n') + '\n' + document.cookie;
  });
  expect(findCanary(stored)).toBeNull();
  expect(findCanary(await allStoredText(page))).toBeNull();
}

/**
 * The first tap on play asks the host page to start its module; on a bare
 * page there is none, and by design that rejection goes unhandled.
 */
export const NO_HOST_PAGE = /^No host page for method doStartVadez on channel /;

/** Page errors other than those matching `allowed`. */
export function unexpectedPageErrors(
  session: AppSession,
  allowed: readonly RegExp[] = [NO_HOST_PAGE],
): string[] {
  return session.pageErrors.filter((message) => !allowed.some((pattern) => pattern.test(message)));
}

/** The closing checks of a test file. */
export async function expectCleanSession(
  session: AppSession,
  allowedPageErrors: readonly RegExp[] = [NO_HOST_PAGE],
): Promise<void> {
  expectNoCanary(session.output);
  await expectCredentialOnlyInApiQuery(session);
  expect(unexpectedPageErrors(session, allowedPageErrors)).toEqual([]);
}
