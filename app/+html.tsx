import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { LOGIN_PATH } from '@/core/routing/access_rule';
import { AppColors } from '@/core/theme/app_theme';
import { APP_ICON_FONT_FACE } from '@/core/theme/icon_font/app_icon_set.web';
import { PAGE_STYLES } from '@/core/ui/page_styles';
import { loginBeforeCodeScript } from '@/features/auth';
import { earlySessionsReadScript } from '@/features/sessions';

/**
 * The page's one inline script: on the list's page, a signed-in reader's sessions read, sent
 * while the code is on its way; on the login page, what the reader taps before the code runs.
 */
const BEFORE_CODE_SCRIPT = [earlySessionsReadScript(), loginBeforeCodeScript(LOGIN_PATH)]
  .filter((part) => part !== null)
  .join('\n');

/** The web page around every pre-rendered route, with its one sentence for readers in French. */
export default function Page({ children }: PropsWithChildren) {
  return (
    <html lang="fr">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>TemborVuto</title>
        {/* The build's manifest (scripts/build_service_worker.mjs) and the home-screen icon; Expo adds the favicon. */}
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="apple-touch-icon" href="/icons/icon-192.png" />
        <meta name="theme-color" content={AppColors.amber} />
        {/* react-native-web's style reset: the app fills the window and scrolls its own views. */}
        <ScrollViewStyleReset />
        {/* The icons' font: the pre-rendered page draws its icons before the code runs. */}
        <style dangerouslySetInnerHTML={{ __html: APP_ICON_FONT_FACE }} />
        {/* The keyboard's focus ring, and no motion for a reader who asks for none. */}
        <style dangerouslySetInnerHTML={{ __html: PAGE_STYLES }} />
      </head>
      <body>
        <noscript>TemborVuto a besoin de JavaScript : activez-le dans votre navigateur.</noscript>
        {children}
        <script dangerouslySetInnerHTML={{ __html: BEFORE_CODE_SCRIPT }} />
      </body>
    </html>
  );
}
