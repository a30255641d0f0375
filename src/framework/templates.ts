// The template manager `tm`: compiles each screen template once, at its first use, and renders
// them with data records. Templates are Mustache texts; their dictionary markers are replaced once, when
// they are compiled, and the markup of every rendering is translated again so that markers that
// arrive inside data values show their texts too.

import Mustache from 'mustache';
import type { Kernel } from '../kernel/context.ts';
import { isKnownLanguage } from '../kernel/language.ts';

/** What the templates read of the kernel context: the language and its dictionaries. */
export type TemplateKernel = Pick<Kernel, 'getKernelLanguage' | 'translateHtml'>;

/** A compiled template: a data record in, markup out. */
export type CompiledTemplate = (record?: unknown) => string;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isFalseLike(value: unknown): boolean {
  return !value || (typeof value === 'number' && Number.isNaN(value));
}

/**
 * The blanking copy of a record: every false-like member (absent, null, false, zero, empty
 * text, not-a-number) becomes the empty text, lists and records recursively, so that a zero
 * shows as nothing and a section over it is skipped. The input is left unchanged.
 */
export function getRow(value: unknown): unknown {
  if (isFalseLike(value)) return '';
  if (Array.isArray(value)) return value.map((element) => getRow(element));
  if (isPlainRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) copy[name] = getRow(member);
    return copy;
  }
  return value;
}

/**
 * Where a template may also come from the screen itself: a block
 * `<script type="text/template" id="name">` or `<template data-template="name">`.
 */
const TEMPLATE_BLOCKS = 'script[type="text/template"][id], template[data-template]';

export class TemplateManager {
  /** Compiled templates by name; calling one renders the record as given, without blanking. */
  readonly t: Record<string, CompiledTemplate> = {};
  private readonly partials: Record<string, string> = {};
  /** Templates registered by `init` and not compiled yet, by name. */
  private readonly pending = new Map<string, string>();
  private readonly writer = new Mustache.Writer();

  /**
   * `sources`: the templates known from the start, by name. A screen whose script is fetched later
   * brings its own templates (`add`).
   */
  constructor(
    private readonly kernel: TemplateKernel,
    private readonly sources: Readonly<Record<string, string>>,
  ) {}

  /**
   * Makes every template available: the shipped ones, then the template blocks found under
   * `root`, which are removed from the screen. Each is compiled the first time it is used (through
   * `t`, `render` or as a partial), so that start-up, which needs at most one or two of them
   * before the first screen shows, does not pay for all of them. Its markers are then translated
   * in the language current at that first use: the start language unless the chauffeur changed it.
   */
  init(root?: ParentNode): void {
    for (const [name, text] of Object.entries(this.sources)) this.defer(name, text);
    if (root) this.compileBlocks(root);
  }

  /** Makes more templates available, each compiled at its first use (a screen fetched later). */
  add(templates: Readonly<Record<string, string>>): void {
    for (const [name, text] of Object.entries(templates)) this.defer(name, text);
  }

  /** Compiles one template under a name at once; it also becomes a partial of that name. */
  compile(name: string, text: string): void {
    const { translateHtml } = this.kernel;
    const source = isKnownLanguage(this.kernel.getKernelLanguage()) ? translateHtml(text) : text;
    try {
      this.writer.parse(source);
    } catch (error) {
      throw new Error(`Template ${name} cannot be compiled: ${(error as Error).message}`);
    }
    this.partials[name] = source;
    const template: CompiledTemplate = (record?: unknown) =>
      translateHtml(this.writer.render(source, record ?? {}, (partial) => this.partial(partial)));
    Object.defineProperty(this.t, name, {
      value: template,
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }

  /** Registers a template that is compiled the first time it is read from `t`. */
  private defer(name: string, text: string): void {
    this.pending.set(name, text);
    Object.defineProperty(this.t, name, {
      enumerable: true,
      configurable: true,
      get: () => {
        this.compilePending(name);
        return this.t[name];
      },
    });
  }

  private compilePending(name: string): void {
    const text = this.pending.get(name);
    if (text === undefined) return;
    this.pending.delete(name);
    this.compile(name, text);
  }

  /** The text of a partial, compiling a deferred template of that name first. */
  private partial(name: string): string | undefined {
    this.compilePending(name);
    return this.partials[name];
  }

  /** The markup of template `name` for the blanked copy of the record. */
  render(name: string, record?: unknown): string {
    const template = this.t[name];
    // Every name the code renders is shipped; an unknown one is a programming error.
    if (!template) throw new Error(`Template ${name} is not compiled`);
    return template(getRow(record ?? {}));
  }

  /** The blanking copy of a record (see `getRow`). */
  getRow(value: unknown): unknown {
    return getRow(value);
  }

  private compileBlocks(root: ParentNode): void {
    for (const block of Array.from(root.querySelectorAll(TEMPLATE_BLOCKS))) {
      const isScript = block.tagName === 'SCRIPT';
      const name = isScript ? block.id : block.getAttribute('data-template') || block.id;
      if (!name) continue;
      this.defer(name, isScript ? (block.textContent ?? '') : block.innerHTML);
      block.remove();
    }
  }
}
