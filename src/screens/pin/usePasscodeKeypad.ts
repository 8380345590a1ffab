// The passcode lock's always-open numeric keypad: the toolkit's keypad plugin, installed on the
// running app when the lock is first shown, drawn inline into a container of the screen.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { f7, f7ready } from 'framework7-vue';
import KeypadPlugin from 'framework7-plugin-keypad';
import 'framework7-plugin-keypad/css';
import { log } from '../../platform/registry';

/** The parts of the keypad plugin this screen uses. */
interface Keypad {
  setValue(value: string): void;
  destroy(): void;
}
interface KeypadParams {
  containerEl: HTMLElement;
  type: 'numpad';
  toolbar: boolean;
  dotButton: boolean;
  valueMaxLength: number;
  on: { change(keypad: Keypad, value: unknown): void };
}
type WithKeypad = { keypad: { create(params: KeypadParams): Keypad } };

/**
 * Draws the keypad into `container` once the screen is mounted; `onchange` hears each change of
 * its value (at most `length` digits). `setValue` empties or sets it; nothing happens once the
 * screen is gone.
 */
export function usePasscodeKeypad(
  container: Ref<HTMLElement | null>,
  length: number,
  onchange: (value: unknown) => void,
): { setValue(value: string): void } {
  let keypad: Keypad | null = null;
  let gone = false;

  function createKeypad(): void {
    if (gone || !container.value) return;
    keypad = (f7 as unknown as WithKeypad).keypad.create({
      containerEl: container.value,
      type: 'numpad',
      // the toolbar does not work with this toolkit version; the inline keypad needs none
      toolbar: false,
      dotButton: false,
      valueMaxLength: length,
      on: { change: (_keypad, next) => onchange(next) },
    });
  }

  onMounted(() => {
    f7ready(() => {
      if (gone) return;
      f7.loadModules([KeypadPlugin]).then(createKeypad, (error) => log('keypad could not load', error));
    });
  });

  onBeforeUnmount(() => {
    gone = true;
    keypad?.destroy();
    keypad = null;
  });

  return { setValue: (value) => keypad?.setValue(value) };
}
