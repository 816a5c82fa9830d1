/** A text with its `{name}` places filled in. */
export const fill = (template: string | undefined, values: Record<string, string>): string =>
  Object.entries(values).reduce((t, [k, v]) => t.replaceAll(`{${k}}`, v), template ?? '');
