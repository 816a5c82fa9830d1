interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

interface ScreenSize {
  width: number;
  height: number;
}

// A screen whose short side reaches this is a tablet or larger: it turns as the passenger likes.
const tabletShortSide = 600;

/**
 * Asks for portrait (upright and upside-down) on a phone only. Most browsers allow the lock only
 * when installed or in full screen; a refusal is expected and ignored, the layout stays a
 * portrait column anyway.
 */
export async function lockPortrait(
  orientation: LockableOrientation | undefined = globalThis.screen?.orientation as
    LockableOrientation | undefined,
  size: ScreenSize | undefined = globalThis.screen,
): Promise<boolean> {
  try {
    if (!orientation?.lock) return false;
    if (size && Math.min(size.width, size.height) >= tabletShortSide) return false;
    await orientation.lock('portrait');
    return true;
  } catch {
    return false;
  }
}
