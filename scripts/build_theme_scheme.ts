// Writes the seed colour's derived scheme for the app to ship; run after changing the seed.
import { writeFileSync } from 'node:fs';

import { SEED_COLOR, deriveLightScheme } from '../src/core/theme/seed_scheme.ts';

writeFileSync(
  'src/core/theme/seed_scheme.json',
  `${JSON.stringify(deriveLightScheme(SEED_COLOR), null, 2)}\n`,
);
