// Every template shipped with the application, by name (the file name without its extension).
// The application's first script holds only those of its first page (`firstPage.ts`); each screen
// fetched later brings its own. This whole catalogue is for the tests and tools.

const TEMPLATE_FILES = import.meta.glob<string>('./*.mustache', {
  query: '?raw',
  import: 'default',
  eager: true,
});

export function bundledTemplates(): Record<string, string> {
  const templates: Record<string, string> = {};
  for (const [path, text] of Object.entries(TEMPLATE_FILES)) {
    const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.mustache$/, '');
    templates[name] = text;
  }
  return templates;
}
