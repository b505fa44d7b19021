/**
 * Initialises the default app of the host's cloud app-services SDK, with no options (the
 * host's own configuration applies). No SDK ships with the app itself: on the web and
 * under test there is nothing to initialise, and a host that embeds one plugs its call
 * in here (a `cloud_sdk.native.ts` beside this file, over the host's module).
 */
export async function initializeDefaultApp(): Promise<void> {}
