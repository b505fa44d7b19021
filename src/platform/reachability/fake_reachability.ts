import type { NetworkType, Reachability } from './reachability';

/** Reachability for tests: answers `type`, or fails with `failure` when it is set. */
export class FakeReachability implements Reachability {
  queries = 0;
  failure: Error | null = null;

  constructor(public type: NetworkType = 'wifi') {}

  async networkType(): Promise<NetworkType> {
    this.queries += 1;
    if (this.failure) throw this.failure;
    return this.type;
  }
}
