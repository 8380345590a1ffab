import { beforeEach, describe, expect, it, vi } from 'vitest';

const app = vi.hoisted(() => ({ panel: undefined as unknown, loadModules: vi.fn() }));
vi.mock('framework7-vue', () => ({ f7: app }));

/** The toolkit's panel part, once fetched: its panels record what they are asked. */
const made = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('framework7/components/panel', () => {
  class Panel {
    close() {
      made.calls.push('close');
    }
  }
  return {
    default: {
      name: 'panel',
      static: { Panel },
      create(this: { panel: unknown }) {
        this.panel = {
          create: (params: { el: string }) => {
            made.calls.push(`create ${params.el}`);
            return {
              open: (animate?: boolean) => made.calls.push(`open ${params.el} ${animate}`),
              destroy: () => made.calls.push(`destroy ${params.el}`),
            };
          },
          get: (el: string) => (made.calls.some((c) => c === `create .panel-${el}`) ? {} : undefined),
          open: (el: string) => made.calls.push(`open ${el}`),
        };
      },
    },
  };
});

beforeEach(() => {
  vi.resetModules();
  made.calls = [];
  app.loadModules.mockReset();
  // the toolkit installs a module handed over as such within the call
  app.loadModules.mockImplementation((modules: Array<{ create(this: unknown): void }>) => {
    for (const module of modules) module.create.call(app);
    return Promise.resolve();
  });
});

describe('the side panel before its toolkit part is in', () => {
  it('is made, with the same settings, once the part is in; what it was asked meanwhile follows', async () => {
    const { panelLater } = await import('./sidepanel');
    panelLater.create.call(app as never);
    const panel = (app.panel as { create(params: unknown): { open(a?: boolean): unknown } }).create({
      el: '.panel-left',
    });
    panel.open(false);
    expect(made.calls).toEqual([]);
    await vi.waitFor(() => expect(made.calls).toEqual(['create .panel-left', 'open .panel-left false']));
    // a later call goes straight to the real panel
    panel.open(true);
    expect(made.calls.at(-1)).toBe('open .panel-left true');
  });

  it('opens at a tap on the menu button before the part is in; once in, leaves the tap to the toolkit', async () => {
    const { panelLater, reachForPanel } = await import('./sidepanel');
    panelLater.create.call(app as never);
    (app.panel as { create(params: unknown): unknown }).create({ el: '.panel-left' });
    reachForPanel();
    await vi.waitFor(() => expect(made.calls).toEqual(['create .panel-left', 'open left']));
    reachForPanel();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made.calls).toHaveLength(2);
  });

  it('is not made once its component has gone', async () => {
    const { panelLater } = await import('./sidepanel');
    panelLater.create.call(app as never);
    (app.panel as { create(params: unknown): { destroy(): unknown } })
      .create({ el: '.panel-left' })
      .destroy();
    await vi.waitFor(() => expect(app.loadModules).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made.calls).toEqual([]);
  });
});
