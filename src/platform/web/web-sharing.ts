import type { ShareOutcome, Sharing } from '../types';

type SharingNavigator = Pick<Navigator, 'clipboard'> & Partial<Pick<Navigator, 'share' | 'canShare'>>;

/** The Web Share API where the browser has it; otherwise the link goes to the clipboard. */
export class WebSharing implements Sharing {
  constructor(private readonly _navigator: SharingNavigator = navigator) {}

  async share(link: { title: string; url: string }): Promise<ShareOutcome> {
    const nav = this._navigator;
    if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(link))) {
      try {
        await nav.share(link);
        return 'shared';
      } catch (error) {
        // Closing the share sheet is the participant's choice; any other failure falls back to copying.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    await nav.clipboard.writeText(link.url);
    return 'copied';
  }
}
