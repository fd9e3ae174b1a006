// The registry of the package's info pages that feeds the side menu.
import { shallowReactive } from 'vue';
import type { InfoPageRecord } from '../conference/package-document';

// The menu uses `id`, the localised `title`, `icon_mime` and `icon_b64`; the info page screen reads the rest.
export type { InfoPageRecord };

export class LeftMenuItems {
  /** Info pages by id; reactive, so the menu shows pages as soon as they are added. */
  readonly infoPages: Map<number, InfoPageRecord> = shallowReactive(new Map());

  /** Adds every info page of the package; a page with a known id replaces the earlier one; nothing is removed. */
  init(dynamicContent: { infoPages?: readonly InfoPageRecord[] | null } | null | undefined): void {
    for (const page of dynamicContent?.infoPages ?? []) {
      if (page && Number.isInteger(page.id)) this.infoPages.set(page.id, page);
    }
  }

  get(id: number): InfoPageRecord | undefined {
    return this.infoPages.get(id);
  }

  /** The pages in ascending id order, whatever order they were added in. */
  [Symbol.iterator](): Iterator<InfoPageRecord> {
    return this.sorted()[Symbol.iterator]();
  }

  sorted(): InfoPageRecord[] {
    return [...this.infoPages.values()].sort((a, b) => a.id - b.id);
  }
}
