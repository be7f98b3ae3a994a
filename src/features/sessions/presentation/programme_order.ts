/**
 * The list's order, from sessions in the order read (latest start first): the `statuses` in
 * turn, "scheduled" soonest first with the undated after the dated, every other group in the
 * order read; sessions of any other status are left out. Ties keep the order read.
 */
export function programmeOrder<T>(
  items: readonly T[],
  statuses: readonly string[],
  statusOf: (item: T) => unknown,
  startOf: (item: T) => number | null,
): T[] {
  let ordered: T[] = [];
  statuses.forEach((status) => {
    const group = items.filter((item) => statusOf(item) === status);
    if (status !== 'scheduled') {
      ordered = ordered.concat(group);
      return;
    }
    const dated = group.filter((item) => startOf(item) !== null);
    dated.sort((a, b) => (startOf(a) as number) - (startOf(b) as number));
    ordered = ordered.concat(
      dated,
      group.filter((item) => startOf(item) === null),
    );
  });
  return ordered;
}
