// Prepares a block of rendered rich content for the web view: package pictures become data URLs, pictures of
// the content site get its address, and every plain link becomes an external link served by the link handlers.
import { showPackagePictures, type PictureReader } from './local-package-pictures';

export interface ContentProcessorOptions {
  imageReader: PictureReader;
  /** Scheme and host of the content site, no trailing slash. */
  contentSite: string;
  log?: Pick<Console, 'warn'>;
}

const CONTENT_SITE_PICTURES = '/upload/wysiwyg/';

export class ContentProcessor {
  constructor(private readonly _options: ContentProcessorOptions) {}

  /** Rewrites the container in place and returns at once; package pictures are swapped in as they are read. */
  process(container: Element): void {
    const { imageReader, contentSite, log = console } = this._options;
    showPackagePictures(container, imageReader, (source, error) => log.warn('Could not read a package picture', source, error));
    for (const picture of container.querySelectorAll('img')) {
      const source = picture.getAttribute('src');
      if (source?.startsWith(CONTENT_SITE_PICTURES)) picture.setAttribute('src', contentSite + source);
    }
    // A document link keeps its `href`: that is the file name its own handler opens.
    for (const link of container.querySelectorAll('a:not(.file-open)')) {
      const href = link.getAttribute('href');
      if (href === '#') continue;
      if (href !== null) link.setAttribute('data-href', href);
      link.setAttribute('href', '#');
    }
  }
}
