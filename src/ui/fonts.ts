/** The interface font, Public Sans, bundled with the app so it works offline. */
import regular from '@expo-google-fonts/public-sans/400Regular/PublicSans_400Regular.ttf?url';
import medium from '@expo-google-fonts/public-sans/500Medium/PublicSans_500Medium.ttf?url';
import semiBold from '@expo-google-fonts/public-sans/600SemiBold/PublicSans_600SemiBold.ttf?url';
import bold from '@expo-google-fonts/public-sans/700Bold/PublicSans_700Bold.ttf?url';

/** @font-face rules for the four weights the screens use. */
export const fontFaceCss = (
  [
    [400, regular],
    [500, medium],
    [600, semiBold],
    [700, bold],
  ] as const
)
  .map(
    ([weight, url]) =>
      `@font-face{font-family:'PublicSans';font-style:normal;font-weight:${weight};font-display:swap;src:url(${url}) format('truetype');}`,
  )
  .join('\n');
