import DOMPurify, { type Config } from 'dompurify';

/**
 * The one place where server text becomes markup: the body of an inbox message on
 * the detail screen. Head office formats bodies with paragraphs, emphasis, lists,
 * links and pictures; everything else is dropped. What the allowlist keeps out:
 * script in any form (tags, event handlers, `javascript:` and `data:` addresses, SVG
 * and MathML), frames, forms and their fields, `<meta>`/`<base>`/`<link>`/`<style>`,
 * ids, names and classes (which could clobber globals or borrow the app's own
 * full-screen classes) and any style that could lift a part of the body over the
 * screen (position, size, z-index, transforms, margins).
 */

const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'code',
  'del',
  'div',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];

const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'style'];

/** Only web and mail addresses; relative ones would point into the app itself. */
const LINK_RE = /^(?:https?:|mailto:)/i;
/** Pictures load only from the web: no `data:`, no `blob:`, no files of the app. */
const PICTURE_RE = /^https?:/i;

/**
 * Style properties a body may set: colours, type and alignment, and padding, which
 * stays inside its own box. Nothing that moves or sizes a box.
 */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'font-family',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-transform',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-color',
  'border-style',
  'border-width',
  'border-collapse',
  'list-style-type',
]);
/** Values that fetch something or run something in old engines. */
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|image-set|@import|\\/i;

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: LINK_RE,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ADD_DATA_URI_TAGS: [],
  RETURN_DOM_FRAGMENT: true,
};

/** Rebuilds a style attribute from the allowed properties only; "" when none is left. */
function safeStyle(el: Element): string {
  const style = (el as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style) return '';
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const value = style.getPropertyValue(name);
    if (!STYLE_PROPERTIES.has(name) || UNSAFE_STYLE_VALUE.test(value)) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (current) => {
    if (current.nodeType !== 1) return;
    const node = current as Element;
    if (node.hasAttribute('style')) {
      const style = safeStyle(node);
      if (style) node.setAttribute('style', style);
      else node.removeAttribute('style');
    }
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src') ?? '';
      if (!PICTURE_RE.test(src.trim())) node.remove();
      else node.setAttribute('referrerpolicy', 'no-referrer');
    }
    if (node.tagName === 'A') {
      const href = node.getAttribute('href');
      if (href !== null && !LINK_RE.test(href.trim())) node.removeAttribute('href');
    }
  });
  purifier = p;
  return p;
}

/** The body as inert, sanitized nodes for the detail screen. An absent body gives nothing. */
export function sanitizeMessageBody(body: unknown): DocumentFragment {
  if (body === null || body === undefined || body === '') return document.createDocumentFragment();
  return instance().sanitize(String(body), CONFIG) ?? document.createDocumentFragment();
}

/**
 * Taps on a link of the body open its address outside the app; the app's own page
 * never navigates. Bound once on the element holding the body.
 */
export function bindOutsideLinks(holder: HTMLElement, openOutside: (url: string) => void): void {
  holder.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link || !holder.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href && LINK_RE.test(href.trim())) openOutside(href.trim());
  });
}
