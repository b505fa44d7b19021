/**
 * The app's two settings, inlined at build time from the environment
 * (Expo inlines EXPO_PUBLIC_* variables into the bundle). Nothing here is a
 * secret of the repository: the credential is supplied by whoever builds.
 */
export interface AppSettings {
  /** The broadcaster's origin followed by "/api". */
  apiBaseUrl: string | null;
  /** "Basic " + base64(user:password). */
  apiCredential: string;
  /** Web only: the origin of the page that embeds the app and may call it. */
  hostOrigin: string | null;
}

// The bundler's typings give every variable the type `any`; the ones the app
// reads are declared here, where they are read, so each stays a checked text.
// (Each is read by its full name: the bundler inlines only that form.)
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- merges into the typings' own
  namespace NodeJS {
    interface ProcessEnv {
      EXPO_PUBLIC_ZENITH_API_BASE_URL?: string;
      EXPO_PUBLIC_ZENITH_API_CREDENTIAL?: string;
      EXPO_PUBLIC_ZENITH_HOST_ORIGIN?: string;
    }
  }
}

export function readSettings(): AppSettings {
  return {
    apiBaseUrl: process.env.EXPO_PUBLIC_ZENITH_API_BASE_URL || null,
    apiCredential: process.env.EXPO_PUBLIC_ZENITH_API_CREDENTIAL ?? '',
    hostOrigin: process.env.EXPO_PUBLIC_ZENITH_HOST_ORIGIN || null,
  };
}
