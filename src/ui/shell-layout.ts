/** Which frame the home shell draws at a window width. */
export type ShellLayout = 'drawer' | 'rail' | 'extended-rail';

export function shellLayout(windowWidth: number): ShellLayout {
  if (windowWidth < 900) return 'drawer';
  return windowWidth >= 1200 ? 'extended-rail' : 'rail';
}
