import { SerialChoice, type SerialChoiceOptions } from './SerialChoice';

export type SerialToggleOptions = SerialChoiceOptions<boolean>;

/**
 * An on/off state kept on the server, such as a star. Every tap flips the shown value at once; the
 * requests that bring the server there run one at a time in the order of the taps, so a quick second
 * tap undoes the first on the server instead of repeating it.
 */
export class SerialToggle extends SerialChoice<boolean> {
  /** Flips the shown value; resolves once the server holds what the taps asked for, or refused it. */
  toggle(): Promise<void> {
    return this.choose(!this.value);
  }
}
