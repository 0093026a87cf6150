// Screen registry: each screen module registers its entry logic under its page name. The logic runs once per
// screen instance (page:init) and returns nothing; timers and devices it starts are stopped through `onLeave`.
export interface ScreenContext {
  /** The page element (`.page[data-name]`). */
  el: HTMLElement;
  path: string;
  query: Record<string, string>;
  /** Registers a cleanup that runs when the screen goes out or is removed (once). */
  onLeave(fn: () => void): void;
  /** Registers a callback for every time the screen is about to come in (page:beforein). */
  onBeforeIn(fn: () => void): void;
  /** Registers a callback for after the screen has come in (page:afterin). */
  onAfterIn(fn: () => void): void;
  /**
   * Asked right before every sending action: true while the stored login is still the one this screen was built
   * for; when another tab changed it, the app starts again from the home screen and the answer is false.
   */
  loginConfere(): boolean;
}

export type ScreenInit = (ctx: ScreenContext) => void;

const registry = new Map<string, ScreenInit>();

export function registerScreen(pageName: string, init: ScreenInit): void {
  registry.set(pageName, init);
}

export function screenFor(pageName: string): ScreenInit | undefined {
  return registry.get(pageName);
}
