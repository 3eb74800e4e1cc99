/**
 * Copies the document fonts from their npm packages into public/, where the app serves them, with the
 * SIL Open Font License text of each family beside its files. Run again after updating those packages.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const packages = join(root, 'node_modules/@expo-google-fonts');

const copies: [from: string, to: string][] = [
  ['public-sans/400Regular/PublicSans_400Regular.ttf', 'tarvolk_core/fonts/PublicSans-Regular.ttf'],
  ['public-sans/700Bold/PublicSans_700Bold.ttf', 'tarvolk_core/fonts/PublicSans-Bold.ttf'],
  ['public-sans/LICENSE_FONT', 'tarvolk_core/fonts/OFL-PublicSans.txt'],
  [
    'noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf',
    'tarvolk_records/fonts/NotoNaskhArabic-Regular.ttf',
  ],
  ['noto-naskh-arabic/LICENSE_FONT', 'tarvolk_records/fonts/OFL-NotoNaskhArabic.txt'],
];

for (const [from, to] of copies) {
  const target = join(root, 'public/packages', to);
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(join(packages, from), target);
  console.log(`public/packages/${to}`);
}
