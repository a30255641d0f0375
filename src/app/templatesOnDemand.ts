// The template manager `tm` and its template engine come in a script of their own, with the
// screens that render templates: the first page draws its two templated parts (the home page's
// passenger lines and the message strip's items) with the same markup built in until it has
// arrived. The screens fetched later wait for it before they are built.

import type { TemplateManager } from '../framework/templates.ts';
import { defaultPassengerLine, PASSENGER_TEMPLATE, type PassengerLine } from './home/passengers.ts';
import { defaultItemRenderer } from './navigation/messages.ts';
import { type OnDemand, onDemand } from './onDemand.ts';

/** What the screens use of the template manager once it has arrived. */
export type Templates = Pick<TemplateManager, 't' | 'add' | 'render'>;

export interface TemplatesOnDemand {
  readonly part: OnDemand<TemplateManager>;
  /** The manager, for the screens built after it arrived (they wait for `part`); throws before. */
  readonly templates: Templates;
  /** The home page's templates: the manager's once arrived, the built-in passenger line before. */
  renderHome(name: string, record: Record<string, unknown>): string;
  /** The message strip's item: the template once arrived, the built-in item before. */
  renderMessageItem(record: { MESSAGE: string }): string;
  /** Runs `fetchPart` once the manager has arrived (a screen that renders templates). */
  after<Part>(fetchPart: () => Promise<Part>): () => Promise<Part>;
}

export function templatesOnDemand(
  createManager: () => Promise<TemplateManager>,
  translate: (key: string) => string,
): TemplatesOnDemand {
  // A failed fetch is told by the screen that waited for it.
  const part = onDemand(createManager, () => {});
  const manager = (): TemplateManager => {
    const loaded = part.loaded;
    if (!loaded) throw new Error('the templates are used before their script arrived');
    return loaded;
  };
  const builtInItem = defaultItemRenderer(translate);
  return {
    part,
    templates: {
      get t() {
        return manager().t;
      },
      add: (templates) => manager().add(templates),
      render: (name, record) => manager().render(name, record),
    },
    renderHome: (name, record) => {
      const loaded = part.loaded;
      if (loaded) return loaded.render(name, record);
      if (name === PASSENGER_TEMPLATE) return defaultPassengerLine(record as unknown as PassengerLine);
      throw new Error(`the home page renders no template ${name}`);
    },
    renderMessageItem: (record) => (part.loaded?.t.zorvik_itemMessage ?? builtInItem)(record),
    after: (fetchPart) => async () => {
      await part.load();
      return fetchPart();
    },
  };
}
