import type { NetworkType, Reachability } from './reachability';

/** Reachability for tests: answers `type`, or fails with `failure` when it is set. */
export class FakeReachability implements Reachability {
  queries = 0;
  failure: Error | null = null;

  constructor(public type: NetworkType = 'wifi') {}

  networkType(): Promise<NetworkType> {
    this.queries += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.type);
  }
}
