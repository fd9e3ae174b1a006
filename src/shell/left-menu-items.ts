// The registry of the package's info pages that feeds the side menu.
import { shallowReactive } from 'vue';

/** The members of an info page record that the menu uses; the info page screen reads the rest. */
export interface InfoPageRecord {
  id: number;
  title_ru?: string;
  title_en?: string;
  icon_mime?: string;
  icon_b64?: string;
  [member: string]: unknown;
}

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
