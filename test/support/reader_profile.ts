import type { ReaderProfileNotifier } from '@/features/auth/data/reader_auth';

/** Resolves once the notifier's first read has ended, with whatever state it reached. */
export function firstReadEnded(notifier: ReaderProfileNotifier): Promise<void> {
  return new Promise((resolve) => {
    if (notifier.state.status !== 'loading') {
      resolve();
      return;
    }
    const stop = notifier.subscribe(() => {
      stop();
      resolve();
    });
  });
}
