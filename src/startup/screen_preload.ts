// Loading a screen's code ahead, by its route name. The app shell knows each screen's chunk and
// names its loader here; a screen that expects another next asks for it by name, so no screen
// imports another screen or the shell.
const loaders = new Map<string, () => Promise<unknown>>();

export function registerScreenPreload(routeName: string, load: () => Promise<unknown>): void {
  loaders.set(routeName, load);
}

/** Starts loading the screen of this route; nothing when the shell named no loader for it. */
export async function preloadScreen(routeName: string): Promise<void> {
  await loaders.get(routeName)?.();
}
