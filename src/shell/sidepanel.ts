// The side panel's part of the toolkit (Panel) is not in the first load: nothing of the panel
// shows until it opens. The shell's panel (SidePanel.vue) is drawn at start as before; until the
// part is in, the toolkit's panel calls reach a stand-in (panelLater, installed with the toolkit),
// which makes the real panel, with the same settings, as soon as the part is in. The part comes
// as the first screen shows, or at the menu button's first tap before, which then opens the panel.
import { f7 } from 'framework7-vue';
import { installOnce } from './toolkitmodules';
import { mendPanelClose } from './motionend';
import { log } from '../platform/registry';

export const panelModule = installOnce(async () => {
  const Panel = (await import('framework7/components/panel')).default;
  mendPanelClose(
    (Panel as unknown as { static: { Panel: Parameters<typeof mendPanelClose>[0] } }).static.Panel,
  );
  return [Panel];
});

/** Fetches and installs the panel's part, if that has not begun. */
export function installPanel(): void {
  panelModule().catch((error: unknown) => log('the side panel could not load', error));
}

/** The toolkit's panel as the shell's panel component holds it. */
interface PanelLike {
  open(animate?: boolean): unknown;
  close(animate?: boolean): unknown;
  destroy(): unknown;
  enableResizable(): unknown;
  disableResizable(): unknown;
}

interface PanelsLike {
  create(params: unknown): PanelLike;
  get(el?: unknown): PanelLike | undefined;
}

/**
 * The app's panels until the part is in: a panel asked for is made as soon as it is (its calls
 * meanwhile wait for it); none is there to be got, opened or closed yet.
 */
function panelsLater(app: { panel: PanelsLike }): PanelsLike {
  return {
    create(params) {
      let real: PanelLike | null = null;
      let gone = false;
      const waiting: Array<(panel: PanelLike) => void> = [];
      panelModule().then(
        () => {
          if (gone) return;
          real = app.panel.create(params);
          for (const call of waiting.splice(0)) call(real);
        },
        (error: unknown) => log('the side panel could not load', error),
      );
      const later =
        (name: Exclude<keyof PanelLike, 'destroy'>) =>
        (animate?: boolean): unknown =>
          real ? real[name](animate) : waiting.push((panel) => panel[name](animate));
      return {
        open: later('open'),
        close: later('close'),
        enableResizable: later('enableResizable'),
        disableResizable: later('disableResizable'),
        destroy() {
          gone = true;
          return real?.destroy();
        },
      };
    },
    get: () => undefined,
  };
}

/** The stand-in module: the toolkit's module, once installed, puts its own panels in its place. */
export const panelLater = {
  name: 'panelLater',
  create(this: { panel: PanelsLike }) {
    this.panel = panelsLater(this);
  },
};

/**
 * The menu button's tap. Once the panel's part is in, the toolkit opens the panel itself (the
 * button's panel-open); before, the tap asks for the part, and the panel opens once it is in.
 */
export function reachForPanel(): void {
  if (f7.panel.get('left')) return;
  panelModule().then(
    () => f7.panel.open('left'),
    (error: unknown) => log('the side panel could not load', error),
  );
}
