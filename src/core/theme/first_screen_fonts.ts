import { fontFamilies } from './app_theme';
import { fullDisplayFamily } from './first_screen_families';

const firstFamily = (stack: string) => stack.split(',')[0]!.trim();

/** The faces the first screen draws with: the wordmark and headings, and the text. */
export const firstScreenFaces = [
  `700 16px ${firstFamily(fontFamilies.display)}`,
  `400 16px ${firstFamily(fontFamilies.sans)}`,
];

/** How long the first frame waits for them at most, on a very slow network. */
export const FIRST_SCREEN_FONTS_WAIT_MS = 1200;

/**
 * Resolves once the first screen's faces have loaded (the page preloads them beside the first
 * script, so this rarely waits), or after `waitMs`, so that the first frame draws in its faces
 * and nothing moves when they arrive. A failed load resolves too: the fallback faces draw then.
 */
export function firstScreenFontsReady(
  fonts: FontFaceSet | undefined = typeof document === 'undefined' ? undefined : document.fonts,
  waitMs = FIRST_SCREEN_FONTS_WAIT_MS,
): Promise<void> {
  if (!fonts) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
  const loaded = Promise.all(firstScreenFaces.map((face) => fonts.load(face))).then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([loaded, deadline]).finally(() => clearTimeout(timer));
}

/**
 * Once the first screen is drawn and the app idle, loads the full display face, whose digits and
 * signs later screens' headings draw with: the first screen's cut holds only letters, and a
 * heading should not wait for its face when its screen opens.
 */
export function loadFullDisplayFaceWhenIdle(
  fonts: FontFaceSet | undefined = typeof document === 'undefined' ? undefined : document.fonts,
): void {
  if (!fonts) return;
  const load = () => void fonts.load(`700 16px '${fullDisplayFamily}'`).catch(() => undefined);
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
    else load();
  }, 0);
}
