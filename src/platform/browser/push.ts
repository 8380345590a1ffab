// The phone's push service: permission, registration and the four push events.
// The stand-in in a browser; the phone's own is in ../push.ts.
import type { PushPermission, PushHandlers, Push } from '../registry';
import { simBuild, testConfig } from '../testhooks';

/** How long the simulator's push channel may take to open before registration counts as failed. */
export const PUSH_CHANNEL_OPEN_TIMEOUT = 10000;

function safely(call: () => void): void {
  try {
    call();
  } catch {
    // one failing handler must not keep the others from their event
  }
}

function tokenOf(answer: unknown): string {
  const token = answer && typeof answer === 'object' ? (answer as { token?: unknown }).token : undefined;
  if (typeof token !== 'string' || !token) throw new Error('push registration gave no token');
  return token;
}

/**
 * In a simulator build: the simulator's push channel. Permission follows the tests' push config;
 * register() gets a token from the simulator and listens on its event stream, so a push the
 * simulator delivers reaches the handlers as a phone's would.
 */
function simulatorPush(): Push {
  const installed: PushHandlers[] = [];
  let answered: PushPermission | null = null;
  let channel: EventSource | null = null;

  function each(call: (handlers: PushHandlers) => void): void {
    for (const handlers of [...installed]) safely(() => call(handlers));
  }

  function onMessage(event: MessageEvent): void {
    let message: unknown;
    try {
      message = JSON.parse(String(event.data));
    } catch {
      return; // not ours: a push channel message is always JSON
    }
    if (!message || typeof message !== 'object') return;
    const { kind, notification, event: action } = message as Record<string, unknown>;
    if (kind === 'notification') each((handlers) => handlers.received(notification));
    else if (kind === 'action') each((handlers) => handlers.action(action));
  }

  function openChannel(token: string): Promise<void> {
    channel?.close();
    const source = new EventSource(
      window.location.origin + '/__sim/push/events?token=' + encodeURIComponent(token),
    );
    channel = source;
    source.addEventListener('message', onMessage);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error('push channel did not open')), PUSH_CHANNEL_OPEN_TIMEOUT);
      function fail(error: Error): void {
        clearTimeout(timer);
        source.close();
        if (channel === source) channel = null;
        reject(error);
      }
      source.addEventListener('open', () => {
        clearTimeout(timer);
        resolve();
      });
      source.addEventListener('error', () => {
        // after it has opened, the stream reconnects by itself
        if (source.readyState !== EventSource.OPEN) fail(new Error('push channel failed'));
      });
    });
  }

  return {
    async addListeners(handlers) {
      installed.push(handlers);
    },
    async createChannel() {},
    async checkPermissions() {
      return answered ?? testConfig().push?.permission ?? 'prompt';
    },
    async requestPermissions() {
      answered = testConfig().push?.answer ?? 'granted';
      return answered;
    },
    async register() {
      try {
        const response = await fetch(window.location.origin + '/__sim/push/register', {
          method: 'POST',
          credentials: 'omit',
        });
        if (!response.ok) throw new Error(`push registration failed: ${response.status}`);
        const token = tokenOf(await response.json());
        await openChannel(token);
        each((handlers) => handlers.registration(token));
      } catch (error) {
        each((handlers) => handlers.registrationError(error));
      }
    },
  };
}

/** Outside simulator builds a browser has no push service the app can use. */
function noPush(): Push {
  return {
    async addListeners() {},
    async createChannel() {},
    async checkPermissions() {
      return 'denied';
    },
    async requestPermissions() {
      return 'denied';
    },
    async register() {
      throw new Error('push notifications are not available in this browser');
    },
  };
}

export function browserPush(): Push {
  return simBuild() ? simulatorPush() : noPush();
}
