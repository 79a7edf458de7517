import type { TemplateDelegate } from 'handlebars';

export type PageContext = Record<string, unknown>;

/** Parses app-rendered markup into nodes without running it (a template element is inert). */
export function fragmentFrom(html: string): DocumentFragment {
  const holder = document.createElement('template');
  holder.innerHTML = html;
  return holder.content;
}

/**
 * Base of every screen's page object: a context record in, one element out, built
 * from a precompiled template. A screen is built once; later changes touch only the
 * parts that change, so focus and typed input survive.
 */
export abstract class Page<C extends object = PageContext> {
  protected readonly context: C;
  /** The screen's root element, once built. */
  element: HTMLElement | null = null;

  constructor(context?: C | null) {
    this.context = (context ?? {}) as C;
  }

  /** Builds the screen, wires its handlers and returns its root element. */
  abstract render(): HTMLElement;

  /** Renders `template` with `data` and returns its single root element. */
  protected build(template: TemplateDelegate, data: object): HTMLElement {
    const root = fragmentFrom(template(data)).firstElementChild;
    if (!(root instanceof HTMLElement)) throw new Error('screen template has no root element');
    this.element = root;
    return root;
  }

  /** The first element inside the screen matching `selector`; a template without it is a bug. */
  protected part<E extends Element = HTMLElement>(selector: string): E {
    const found = this.element?.querySelector<E>(selector);
    if (!found) throw new Error(`screen part ${selector} missing`);
    return found;
  }
}
