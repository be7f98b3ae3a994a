/** Phones show no page titles: screen readers start from the title bar's heading. */
export function usePageTitle(_what: string): void {}
