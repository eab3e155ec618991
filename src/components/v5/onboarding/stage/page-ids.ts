// The onboarding's page ids without the page table: "01" to "35", in order.
// The start-up rules (resume page, draft clean-up) read only these, so the
// table itself stays with the stage.
const PAGE_ID = /^\d{2}$/;
export const V4_PAGE_COUNT = 35;

/** Position of the page in the page table, or -1 for an unknown id. */
export function pageIndex(id: string): number {
  if (!PAGE_ID.test(id)) return -1;
  const number = Number(id);
  return number >= 1 && number <= V4_PAGE_COUNT ? number - 1 : -1;
}
