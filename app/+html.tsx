import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { AppColors } from '@/core/theme/app_theme';
import { PAINTED_COPY_SCRIPT, earlyListPageScript } from '@/features/sessions';

const EARLY_LIST_SCRIPT = earlyListPageScript();

/** The web page around every pre-rendered route, with its one sentence for readers in French. */
export default function Page({ children }: PropsWithChildren) {
  return (
    <html lang="fr">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>TemborVuto</title>
        {/* The build's manifest and the home-screen icon (scripts/build_service_worker.mjs). */}
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />
        <link rel="apple-touch-icon" href="/icons/icon-192.png" />
        <meta name="theme-color" content={AppColors.amber} />
        {/* react-native-web's style reset: the app fills the window and scrolls its own views. */}
        <ScrollViewStyleReset />
      </head>
      <body>
        <noscript>TemborVuto a besoin de JavaScript : activez-le dans votre navigateur.</noscript>
        {children}
        {/* A returning reader's last view of the list, drawn before the app's code arrives. */}
        <script dangerouslySetInnerHTML={{ __html: PAINTED_COPY_SCRIPT }} />
        {/* A signed-in reader's list, read and drawn by the page itself while the code loads. */}
        {EARLY_LIST_SCRIPT === null ? null : (
          <script dangerouslySetInnerHTML={{ __html: EARLY_LIST_SCRIPT }} />
        )}
      </body>
    </html>
  );
}
