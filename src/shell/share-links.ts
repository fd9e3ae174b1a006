// Sharing a link to a screen of the app: the whole address that opens the app on that route.
import type { AddressBar, ShareOutcome, Sharing } from '../platform/types';

export type { ShareOutcome };
import { isLinkableRoute } from './deep-link';

export class ShareLinks {
  constructor(
    private readonly _addressBar: AddressBar | undefined,
    private readonly _sharing: Sharing | undefined,
  ) {}

  /** True when this device can share links at all. */
  get available(): boolean {
    return Boolean(this._addressBar?.linkTo && this._sharing);
  }

  /** The whole address of `route`; only when `available`. */
  linkTo(route: string): string {
    const linkTo = this._addressBar?.linkTo?.bind(this._addressBar);
    if (!linkTo) throw new Error('Links are not available on this device');
    return linkTo(route);
  }

  /** Shares the link of `route` (an event or speaker screen) under `title`. */
  async share(route: string, title: string): Promise<ShareOutcome> {
    if (!isLinkableRoute(route)) throw new Error(`Not a route a link may open: ${route}`);
    const linkTo = this._addressBar?.linkTo?.bind(this._addressBar);
    if (!linkTo || !this._sharing) throw new Error('Sharing is not available on this device');
    return this._sharing.share({ title, url: linkTo(route) });
  }
}
