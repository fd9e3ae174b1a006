// Rich content from the package and the servers is sanitised before it is rendered: no script, no event handler,
// no script URL, while the link markup and the pictures of the content survive.
import createDOMPurify, { type Config, type WindowLike } from 'dompurify';
import { config } from '../../config';

export interface HtmlSanitizerOptions {
  /** Local-file URL prefix of package files; pictures under it are kept. */
  packageFileUrlPrefix: string;
}

export type HtmlSanitizer = (html: string) => string;

// Addresses a link handler may open outside the app; a value without a scheme is left to the handler.
const openableSchemes = new Set(['http', 'https', 'mailto', 'tel']);

const purifyConfig: Config = {
  // `target` marks links for the system browser; data-* attributes (link markup) are kept by default.
  ADD_ATTR: ['target'],
  ALLOW_DATA_ATTR: true,
  // A submitted form would navigate the whole app away.
  FORBID_TAGS: ['form'],
};

function schemeOf(address: string): string | undefined {
  // Browsers ignore control characters and spaces inside a scheme ("java\tscript:"), so the check does too.
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is stripped here
  const compact = address.replace(/[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g, '');
  return /^([a-z][a-z0-9+.-]*):/i.exec(compact)?.[1]?.toLowerCase();
}

export function createHtmlSanitizer(window: WindowLike, options: HtmlSanitizerOptions): HtmlSanitizer {
  const purify = createDOMPurify(window);
  if (!purify.isSupported) throw new Error('HTML sanitising is not supported in this environment');
  const { packageFileUrlPrefix } = options;

  purify.addHook('uponSanitizeAttribute', (node, event) => {
    if (event.attrName === 'src' && node.nodeName === 'IMG' && packageFileUrlPrefix !== '' && event.attrValue.startsWith(packageFileUrlPrefix)) {
      // The package file URL scheme is unknown to the sanitiser's URL rules; a picture source runs no code.
      event.forceKeepAttr = true;
    } else if (event.attrName === 'data-href') {
      const scheme = schemeOf(event.attrValue);
      if (scheme !== undefined && !openableSchemes.has(scheme)) event.keepAttr = false;
    }
  });

  // Set once: passing the settings on every call makes the library rebuild them each time.
  purify.setConfig(purifyConfig);
  return (html: string) => purify.sanitize(html);
}

let shared: HtmlSanitizer | undefined;

/** Sanitises with the page's own window and the build settings; built on first use. */
export function sanitizeHtml(html: string): string {
  shared ??= createHtmlSanitizer(window, { packageFileUrlPrefix: config.packageFileUrlPrefix });
  return shared(html);
}
