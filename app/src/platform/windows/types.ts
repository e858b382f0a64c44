export type ScreenParams = Readonly<Record<string, unknown>>;

/**
 * Every screen by name, with the parameters it is opened with. Empty here: the app lists its
 * screens by merging into this interface, so that opening an unknown screen fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenMap {}

/** The screen names of a map; any text where no map is given. */
export type ScreenName<M> = keyof M extends never ? string : Extract<keyof M, string>;

export interface OpenOptions<P = ScreenParams> {
  /** Window id. @default the screen name */
  id?: string;
  /** Named values the new screen reads when it starts. */
  params?: P;
  /** Open without showing it; the screen calls `show()` itself when it is ready. @default false */
  hidden?: boolean;
  /** Slide the window in when it shows. @default true */
  animate?: boolean;
}

/** Timers, replies and input of one window; all of it ends when the window closes. */
export interface WindowScope {
  readonly alive: boolean;
  /** Aborted when the window closes, so that its requests end with it. */
  readonly signal: AbortSignal;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
  /** Settles like `promise` while the window is open; after the close it never settles, so no handler runs. */
  guard<T>(promise: Promise<T>): Promise<T>;
  /** Holds the window: no input reaches it until the returned release is called. */
  block(): () => void;
  onClose(fn: () => void): void;
}

export type BackMode = 'close' | 'off' | (() => void);

export interface AppWindow {
  readonly id: string;
  readonly screen: string;
  readonly params: ScreenParams;
  /** The window that opened this one, or null for the first. */
  readonly opener: AppWindow | null;
  readonly scope: WindowScope;
  readonly closed: boolean;
  readonly visible: boolean;
  show(options?: { animate?: boolean }): void;
  close(options?: { animate?: boolean }): void;
  /** Listens for a named window event; gives back the function that stops listening. */
  on(event: string, handler: (data?: unknown) => void): () => void;
  /** What the system back key and a swipe back do while this window is on top. @default 'close' */
  setBack(mode: BackMode): void;
  /**
   * Whether a back gesture reaches this window: a swipe from the left edge, or a step back in the browser's history,
   * which a browser's or a phone's own back gesture makes and which the browser does not tell from its back key.
   * @default true
   */
  setSwipeBack(enabled: boolean): void;
}

export type ParamsOf<M, K> = K extends keyof M ? M[K] : ScreenParams;

export interface WindowManager<M extends object = ScreenMap> {
  /**
   * Opens `screen` in a new window on top; `opener` defaults to the current top window. When a window
   * with that id is already open (or still opening hidden), that window comes to the top instead, with
   * the new parameters, and nothing new opens.
   */
  open<K extends ScreenName<M>>(
    screen: K,
    options?: OpenOptions<ParamsOf<M, K>> & { opener?: AppWindow | null },
  ): AppWindow;
  /** Closes, without animation, every open window with this id. */
  closeWsById(id: string): void;
  /** The open windows, bottom first. */
  list(): readonly AppWindow[];
  /** The topmost open window with this id. */
  find(id: string): AppWindow | undefined;
  /** Sends a named event to every open window with this id. */
  send(id: string, event: string, data?: unknown): void;
  /** Closes every window; nothing more opens afterwards. */
  quit(): void;
  /** Runs when a new window opens, shown or hidden; not when one is brought forward. */
  onOpen(fn: (win: AppWindow) => void): void;
}
