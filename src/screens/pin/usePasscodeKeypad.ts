// The passcode lock's always-open numeric keypad: the toolkit's keypad plugin, installed on the
// running app when the lock is first shown, drawn inline into a container of the screen. Its keys
// are buttons named by their digit, so that a screen reader can enter a passcode, and every way of
// pressing one (a tap, a screen reader's activation, the keyboard) comes as the one click.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { f7, f7ready } from 'framework7-vue';
import KeypadPlugin from 'framework7-plugin-keypad';
import 'framework7-plugin-keypad/css';
import { log } from '../../platform/registry';

/** What a screen reader calls the key that takes back the last digit. */
export const DELETE_KEY_NAME = 'Delete last digit';

/** The letters a phone's keypad shows under the digits 1 to 9. */
const LETTERS = ['', 'ABC', 'DEF', 'GHI', 'JKL', 'MNO', 'PQRS', 'TUV', 'WXYZ'];

/** The parts of the keypad plugin this screen uses. */
interface Keypad {
  getValue(): unknown;
  setValue(value: string): void;
  /** Takes off the plugin's own touch and click handling of its keys. */
  detachKeypadEvents?(): void;
  destroy(): void;
}
interface KeypadParams {
  containerEl: HTMLElement;
  type: 'numpad';
  toolbar: boolean;
  dotButton: boolean;
  valueMaxLength: number;
  renderInline(): string;
  on: { change(keypad: Keypad, value: unknown): void };
}
type WithKeypad = { keypad: { create(params: KeypadParams): Keypad } };

/** A digit's key, named by its digit: the letters under it are for the eye only. */
function digitKey(digit: string, letters: string | null): string {
  const below =
    letters === null ? '' : `<span class="keypad-button-letters" aria-hidden="true">${letters}</span>`;
  return (
    `<button type="button" class="keypad-button" value="${digit}">` +
    `<span class="keypad-button-number">${digit}</span>${below}</button>`
  );
}

/**
 * The plugin's inline numpad, in its own layout and classes, with buttons for keys: 1 to 9, a
 * blank place, 0 and the delete key.
 */
export function keypadMarkup(): string {
  const keys = [
    ...LETTERS.map((letters, i) => digitKey(String(i + 1), letters)),
    '<span class="keypad-button keypad-button-dark keypad-dummy-button" aria-hidden="true"></span>',
    digitKey('0', null),
    `<button type="button" class="keypad-button keypad-button-dark keypad-delete-button" aria-label="${DELETE_KEY_NAME}">` +
      '<i class="icon icon-keypad-delete" aria-hidden="true"></i></button>',
  ];
  return `<div class="keypad keypad-inline keypad-type-numpad"><div class="keypad-buttons">${keys.join('')}</div></div>`;
}

/** The value after a press of this key: one digit more, or one less for the delete key. */
export function pressed(value: string, key: HTMLButtonElement): string {
  if (key.classList.contains('keypad-delete-button')) return value.slice(0, -1);
  return /^\d$/.test(key.value) ? value + key.value : value;
}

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
  let keysEl: HTMLElement | null = null;

  function onKey(event: Event): void {
    const key = event.target instanceof Element ? event.target.closest('button.keypad-button') : null;
    if (!keypad || !(key instanceof HTMLButtonElement)) return;
    const value = keypad.getValue();
    keypad.setValue(pressed(typeof value === 'string' ? value : '', key));
  }

  function createKeypad(): void {
    if (gone || !container.value) return;
    keypad = (f7 as unknown as WithKeypad).keypad.create({
      containerEl: container.value,
      type: 'numpad',
      // the toolbar does not work with this toolkit version; the inline keypad needs none
      toolbar: false,
      dotButton: false,
      valueMaxLength: length,
      renderInline: keypadMarkup,
      on: { change: (_keypad, next) => onchange(next) },
    });
    // The plugin takes touches on a touch screen and clicks elsewhere: a screen reader's press,
    // which is a click, would do nothing on a phone, and a click after a touch would count twice.
    // The keys take the click alone.
    keypad.detachKeypadEvents?.();
    keysEl = container.value;
    keysEl.addEventListener('click', onKey);
  }

  onMounted(() => {
    f7ready(() => {
      if (gone) return;
      f7.loadModules([KeypadPlugin]).then(createKeypad, (error) => log('keypad could not load', error));
    });
  });

  onBeforeUnmount(() => {
    gone = true;
    keysEl?.removeEventListener('click', onKey);
    keysEl = null;
    keypad?.destroy();
    keypad = null;
  });

  return { setValue: (value) => keypad?.setValue(value) };
}
