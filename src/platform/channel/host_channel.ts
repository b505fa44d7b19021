// The type checker reads this file; the bundler picks the `.web` or `.native` variant,
// which export the same names.
export { hostChannel } from './host_channel.native';
