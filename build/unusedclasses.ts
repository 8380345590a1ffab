// The toolkit's style sheets style some components that no screen of the app draws; their rules
// stay out of the app's style sheets (build/toolkitcss.ts). Each entry is a family of classes:
// "tabbar" stands for ".tabbar" and ".tabbar-labels" alike. A screen that starts to draw one of
// them must take it off this list, or it would be drawn unstyled: unusedclasses.test.ts fails
// while any template or script of src/ names a class of the list. Every family on it names rules
// of the toolkit's sheets that the app imports; one that names none trims nothing, and
// `npm run check:toolkit` fails on it (a family the toolkit renamed comes back into the sheets).
export const UNUSED_TOOLKIT_CLASSES = [
  'card-expandable',
  'fab-extended',
  'fab-morph',
  'links-list',
  'list-group',
  'navbar-large',
  'page-master',
  'page-with-navbar-large',
  'page-with-subnavbar',
  'panel-floating',
  'panel-push',
  'panel-reveal',
  'panel-right',
  'popup-push',
  'searchbar',
  'segmented',
  'simple-list',
  'stepper',
  'subnavbar',
  'tabbar',
  'view-master',
  'with-panel-left-push',
  'with-panel-left-reveal',
  'with-panel-right',
];

// The toolkit's named colours that an element of the app wears, through a colour class
// ("color-red") or a component's colour prop (color="red"), besides the app colour ("primary").
// Only these get their Material palettes into the app (build/materialcolors.ts); a screen that
// wears another one must add it here, or it would be drawn in the app colour on Android:
// unusedclasses.test.ts fails while any template or script of src/ names another.
export const WORN_TOOLKIT_COLOURS = ['primary', 'red', 'green', 'blue'];
