import { RootController } from '../../../../presentation/root/root_controller';

/** The one piece of the root controller that the bottom panel touches. */
export interface HistoryTabHolder {
  readonly isHistoryTab: { value: boolean };
}

/** The registered root controller, looked up at tap time. */
export function registeredRootController(): HistoryTabHolder {
  return RootController.to;
}
