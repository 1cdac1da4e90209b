// The method paths of an `api` object ("student.list", ...), depth first, in Node or in a page.
import type { Page } from 'playwright-core';

export function methodPaths(node: object, prefix = ''): string[] {
  return Object.entries(node).flatMap(([key, value]: [string, unknown]) =>
    value !== null && typeof value === 'object' ? methodPaths(value, `${prefix}${key}.`) : [`${prefix}${key}`],
  );
}

/** The method paths of the page's `window.api`; functions travel out of the page as placeholders. */
export async function pageApiPaths(page: Page): Promise<string[]> {
  const shape = await page.evaluate(() =>
    JSON.stringify((globalThis as { api?: unknown }).api ?? {}, (_key, value: unknown) =>
      typeof value === 'function' ? 0 : value,
    ),
  );
  return methodPaths(JSON.parse(shape) as object);
}
