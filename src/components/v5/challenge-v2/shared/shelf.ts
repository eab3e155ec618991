// The film shelf's filters, statuses and lazy paging.

export const SHELF_FILTERS = Object.freeze([
  { key: 'all', label: '全部' },
  { key: 'learning', label: '在学' },
  { key: 'fresh', label: '没学过' },
] as const);

/** Library movie statuses the shelf shows; any other status is left off. */
export const SHELF_MOVIE_STATUSES: ReadonlySet<string> = new Set(['ready', 'partially_ready', 'uploaded']);

/** How many shelf pages to render: at least 8 and 4 past the start, 8 more when the viewed page nears the end. */
export function shelfPagesToRender(total: number, page: number, start: number, rendered: number): number {
  let r = Math.max(rendered, 8, start + 4);
  if (page >= r - 3) r = Math.max(r + 8, page + 4);
  return Math.min(total, r);
}
