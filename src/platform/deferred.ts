// Services that nothing asks for before the user does something (take a photo, open a settings
// page, unlock with a fingerprint, take over an older session), and the connection state, whose
// plugin need not be in before the first screen: their code is fetched on the first use, so that
// it stays out of the first load. The service objects exist from the start all the same.
import { log, type Biometric, type Camera, type Files, type InAppBrowser, type Network } from './registry';

/**
 * The value `load` makes, made on the first call; later calls share it. A load that fails is
 * tried again at the next call, so that one failure does not leave the service broken until a
 * restart.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export function deferredInAppBrowser(load: () => Promise<InAppBrowser>): InAppBrowser {
  let loaded: InAppBrowser | null = null;
  const service = onFirstUse(async () => (loaded = await load()));
  return {
    async open(url, target, options) {
      return (await service()).open(url, target, options);
    },
    // no window can be open before the first open() has loaded the service
    closeTop: () => loaded?.closeTop() ?? false,
  };
}

export function deferredCamera(load: () => Promise<Camera>): Camera {
  const service = onFirstUse(load);
  return {
    async takePhoto(options) {
      return (await service()).takePhoto(options);
    },
  };
}

export function deferredBiometric(load: () => Promise<Biometric>): Biometric {
  const service = onFirstUse(load);
  return {
    async authenticate(texts) {
      return (await service()).authenticate(texts);
    },
  };
}

export function deferredFiles(load: () => Promise<Files>): Files {
  const service = onFirstUse(load);
  return {
    async readLibraryFile(path) {
      return (await service()).readLibraryFile(path);
    },
    async deleteLibraryFile(path) {
      return (await service()).deleteLibraryFile(path);
    },
    async readDataFile(path) {
      return (await service()).readDataFile(path);
    },
    async writeDataFile(path, bytes) {
      return (await service()).writeDataFile(path, bytes);
    },
    async deleteDataFile(path) {
      return (await service()).deleteDataFile(path);
    },
    async listDataFiles(folder) {
      return (await service()).listDataFiles(folder);
    },
  };
}

/**
 * The connection state, its plugin fetched on the first question or listener. Each listener is
 * installed once the plugin is in; a fetch that fails is tried again at the next call, and the
 * listeners still waiting go in then.
 */
export function deferredNetwork(load: () => Promise<Network>): Network {
  const waiting: Array<(connected: boolean) => void> = [];
  const service = onFirstUse(load);
  async function loaded(): Promise<Network> {
    const network = await service();
    for (const listener of waiting.splice(0)) {
      try {
        network.onChange(listener);
      } catch (error) {
        log('connection listener failed', error);
      }
    }
    return network;
  }
  return {
    async connected() {
      return (await loaded()).connected();
    },
    onChange(listener) {
      waiting.push(listener);
      loaded().catch((error: unknown) => log('connection state could not be loaded', error));
    },
  };
}
