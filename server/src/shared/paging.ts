import { z } from 'zod';

/** `pageNo` (from 1) and `pageSize` (1–100, default 20) of every paged list; `.extend()` it for filters. */
export const pageQuery = z.object({
  pageNo: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
});

export type PageQuery = z.output<typeof pageQuery>;

/** LIMIT and OFFSET for a page, in that order: `…LIMIT ? OFFSET ?`, `...pageParams(q)`. */
export function pageParams({ pageNo, pageSize }: PageQuery): [number, number] {
  return [pageSize, (pageNo - 1) * pageSize];
}
