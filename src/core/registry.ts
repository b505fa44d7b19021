import { Controller } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

/**
 * Process-wide registry of single instances keyed by class. Registering a
 * controller runs its initialisation hook during the call.
 */
export class ServiceRegistry {
  private readonly services = new Map<ServiceKey<unknown>, unknown>();

  put<T>(key: ServiceKey<T>, instance: T): T {
    this.services.set(key, instance);
    if (instance instanceof Controller) instance.onInit();
    return instance;
  }

  find<T>(key: ServiceKey<T>): T {
    if (!this.services.has(key)) {
      throw new Error(
        `${key.name} is not registered: register it at start-up before looking it up`,
      );
    }
    return this.services.get(key) as T;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.services.has(key);
  }

  /** Tests only: forget every instance. */
  reset(): void {
    this.services.clear();
  }
}

export const registry = new ServiceRegistry();
