export type WebAppState =
  { state: 'built' } | { state: 'ended' } | { state: 'failed'; problem: string };

export function bundleUrlOf(page: string, pageUrl: string): string | null;
export function followWebApp(options: {
  url: string;
  ended?: () => boolean;
  onPage?: () => void;
  onWaiting?: (seconds: number) => void;
  everyMs?: number;
  pollMs?: number;
}): Promise<WebAppState>;
