// The environment variables the tools read (start-up, tests, benches, robustness runs).
// The bundler's typings give every member of process.env the type `any`; declared here,
// each is checked as the optional text it is.
declare namespace NodeJS {
  interface ProcessEnv {
    BENCH_RESULT_FILE?: string;
    CHROMIUM_PATH?: string;
    CI?: string;
    LD_LIBRARY_PATH?: string;
    ZENITH_API_CREDENTIAL?: string;
    ZENITH_BUNDLED_CHROMIUM?: string;
    ZENITH_E2E_WEB_DIR?: string;
    ZENITH_FC_SEED?: string;
    ZENITH_HOST?: string;
    ZENITH_PORT?: string;
    ZENITH_SKIP_STREAMS?: string;
    ZENITH_SONG_SECONDS?: string;
    ZENITH_UPDATE_SCREENSHOTS?: string;
  }
}
