// The browser build's renderer is Preact (see metro.config.js). Its bridge
// to a DevTools page hook (the browser extension's, or a test's) costs a
// few hundred bytes and nothing when no hook is there.
import 'preact/devtools';
