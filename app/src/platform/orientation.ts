interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Asks for portrait (upright and upside-down). Most browsers allow the lock only when installed
 * or in full screen; a refusal is expected and ignored, the layout stays a portrait column anyway.
 */
export async function lockPortrait(
  orientation: LockableOrientation | undefined = globalThis.screen?.orientation as
    LockableOrientation | undefined,
): Promise<boolean> {
  try {
    if (!orientation?.lock) return false;
    await orientation.lock('portrait');
    return true;
  } catch {
    return false;
  }
}
