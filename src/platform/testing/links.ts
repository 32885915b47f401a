import type { LinkLauncher } from '../device';
import { isLaunchable } from '../links';

/** Links for tests: records every address opened; `refusing` makes every open answer false. */
export class RecordingLinks implements LinkLauncher {
  readonly opened: string[] = [];
  refusing = false;

  async canOpen(url: string): Promise<boolean> {
    return !this.refusing && isLaunchable(url);
  }

  async open(url: string): Promise<boolean> {
    if (this.refusing || !isLaunchable(url)) return false;
    this.opened.push(url);
    return true;
  }
}
