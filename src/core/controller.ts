import { afterNextFrame } from './frame';

/**
 * Base of the screen controllers: `onInit` runs when the registry takes the
 * instance, `onReady` after the next frame that follows.
 */
export abstract class Controller {
  onInit(): void {
    afterNextFrame(() => this.onReady());
  }

  onReady(): void {}
}
