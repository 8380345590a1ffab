// The status bar lies over the top of the app's content on an iPhone, where the main view keeps
// its content inside the safe areas; on Android it stands above the content.
import { platform } from '../platform/registry';

export function applyStatusBar(): void {
  const services = platform();
  void services.statusbar.setOverlay(services.device.facts().ios);
}
