// The page's first script: fetches the running look's style sheet while the app's script is
// still on its way (src/themestyles.ts).
import { themeStyles } from './themestyles';

void themeStyles();
