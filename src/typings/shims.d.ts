/**
 * Lets TypeScript accept imports of a toolkit plugin and of style sheets, which are imported for
 * their effect alone.
 */
declare module 'framework7-plugin-keypad' {
  const Keypad: import('framework7/types').Framework7Plugin;
  export default Keypad;
}
declare module 'framework7/css';
declare module 'framework7/components/*/css';
declare module 'framework7-plugin-keypad/css';
declare module 'framework7-icons/css/framework7-icons.css';
declare module '@fontsource/karla/*';
