import { markRaw, reactive, shallowReactive } from 'vue';
import { Scope } from './scope';
import type { AppWindow, BackMode, OpenOptions, ScreenMap, ScreenParams, WindowManager } from './types';

/** A window as the host renders it. */
export interface WindowRecord extends AppWindow {
  /** Unique among all windows ever opened, for rendering. */
  readonly key: number;
  readonly scope: Scope;
  /** `settled`: shown, and its pop-in is over. */
  readonly view: { visible: boolean; animateIn: boolean; settled: boolean; leaving: boolean; animateOut: boolean };
  readonly back: BackMode;
  readonly swipeBack: boolean;
  /** Delivers a named window event to this window's listeners. */
  emit(event: string, data?: unknown): void;
  /** Takes the parameters of an open call for an id that is already open; none keeps the old ones. */
  reopen(params: unknown): void;
}

export interface WindowManagerWithState<M extends object = ScreenMap> extends WindowManager<M> {
  /** Open windows plus those still playing their closing animation, bottom first. */
  readonly rendered: readonly WindowRecord[];
  readonly quitted: boolean;
  /** The topmost open window. */
  top(): WindowRecord | undefined;
  /** Whether `win` is open and no shown window lies above it; reactive. */
  onTop(win: AppWindow): boolean;
  /** Runs after every open and close. */
  onChange(fn: () => void): void;
  /**
   * What a back gesture does, and so a step back in the browser's history, which may be one: the top window's back
   * handler, unless its swipe back is off, or a layer over the windows takes it first (`takeBackFirst`).
   */
  back(): void;
  /**
   * Offers every back press to `take` before the top window: it answers true when it took it, as a dialog or
   * picker open over the windows does, which a phone's back key leaves as it leaves a native one.
   */
  takeBackFirst(take: () => boolean): void;
}

const frozenParams = (params: unknown): ScreenParams =>
  Object.freeze({ ...((params as ScreenParams | undefined) ?? {}) });

/** How long a closing window stays on screen for its animation. */
export const CLOSE_ANIMATION_MS = 200;
/** How long a window's pop-in lasts. */
export const OPEN_ANIMATION_MS = 250;

export function createWindowManager<M extends object = ScreenMap>(): WindowManagerWithState<M> {
  const rendered = shallowReactive<WindowRecord[]>([]);
  const listeners: Array<() => void> = [];
  const openListeners: Array<(win: AppWindow) => void> = [];
  let nextKey = 1;
  let quitted = false;
  let layerBack: () => boolean = () => false;
  const changed = () => listeners.forEach((fn) => fn());

  const open = (): WindowRecord[] => rendered.filter((w) => !w.closed);

  function remove(record: WindowRecord, animate: boolean): void {
    record.view.leaving = true;
    record.view.visible = false;
    record.view.animateOut = animate;
    const drop = () => {
      const index = rendered.indexOf(record);
      if (index >= 0) rendered.splice(index, 1);
    };
    if (animate) setTimeout(drop, CLOSE_ANIMATION_MS);
    else drop();
  }

  function createRecord(screen: string, options: OpenOptions, opener: AppWindow | null): WindowRecord {
    const scope = new Scope();
    const handlers = new Map<string, Set<(data?: unknown) => void>>();
    const view = reactive({ visible: false, animateIn: false, settled: false, leaving: false, animateOut: false });
    const state = reactive({
      closed: false,
      back: 'close' as BackMode,
      swipeBack: true,
      params: frozenParams(options.params),
    });
    const record: WindowRecord = {
      key: nextKey++,
      id: options.id ?? screen,
      screen,
      get params() {
        return state.params;
      },
      opener,
      scope,
      view,
      get closed() {
        return state.closed;
      },
      get visible() {
        return view.visible;
      },
      get back() {
        return state.back;
      },
      get swipeBack() {
        return state.swipeBack;
      },
      show(showOptions) {
        if (state.closed || view.visible) return;
        view.animateIn = showOptions?.animate ?? true;
        view.visible = true;
        if (!view.animateIn) view.settled = true;
        else scope.setTimeout(() => (view.settled = true), OPEN_ANIMATION_MS);
      },
      close(closeOptions) {
        if (state.closed) return;
        state.closed = true;
        scope.end();
        handlers.clear();
        remove(record, closeOptions?.animate ?? true);
        // A window still opening hidden goes with the one that opened it: it would show itself over what is left.
        for (const w of open()) if (w.opener === record && !w.visible) w.close({ animate: false });
        changed();
      },
      on(event, handler) {
        let set = handlers.get(event);
        if (!set) handlers.set(event, (set = new Set()));
        set.add(handler);
        return () => set.delete(handler);
      },
      setBack(mode) {
        state.back = typeof mode === 'function' ? markRaw(mode) : mode;
      },
      setSwipeBack(enabled) {
        state.swipeBack = enabled;
      },
      emit(event, data) {
        for (const handler of [...(handlers.get(event) ?? [])]) if (!state.closed) handler(data);
      },
      reopen(params) {
        if (params !== undefined) state.params = frozenParams(params);
      },
    };
    return markRaw(record);
  }

  const manager: WindowManagerWithState<M> = {
    rendered,
    get quitted() {
      return quitted;
    },
    open(screen, options = {}) {
      // Two fast taps must not make two windows of one id: the second brings the first forward.
      const existing = open().find((w) => w.id === (options.id ?? screen));
      if (existing) {
        existing.reopen(options.params);
        const index = rendered.indexOf(existing);
        if (index !== rendered.length - 1) {
          rendered.splice(index, 1);
          rendered.push(existing);
        }
        changed();
        return existing;
      }
      const opener = options.opener !== undefined ? options.opener : (manager.top() ?? null);
      const record = createRecord(screen, options as OpenOptions, opener);
      if (quitted) {
        record.close({ animate: false });
        return record;
      }
      rendered.push(record);
      if (!options.hidden) record.show({ animate: options.animate ?? true });
      openListeners.forEach((fn) => fn(record));
      changed();
      return record;
    },
    closeWsById(id) {
      for (const w of open()) if (w.id === id) w.close({ animate: false });
    },
    list() {
      return open();
    },
    find(id) {
      return open()
        .reverse()
        .find((w) => w.id === id);
    },
    top() {
      const windows = open();
      return windows[windows.length - 1];
    },
    onTop(win) {
      const index = rendered.indexOf(win as WindowRecord);
      return index >= 0 && !win.closed && rendered.slice(index + 1).every((above) => above.closed || !above.visible);
    },
    back() {
      if (layerBack()) return;
      const top = manager.top();
      if (!top?.swipeBack) return;
      if (typeof top.back === 'function') top.back();
      else if (top.back === 'close') top.close();
    },
    send(id, event, data) {
      for (const w of open()) if (w.id === id) w.emit(event, data);
    },
    quit() {
      quitted = true;
      for (const w of open().reverse()) w.close({ animate: false });
    },
    onChange(fn) {
      listeners.push(fn);
    },
    onOpen(fn) {
      openListeners.push(fn);
    },
    takeBackFirst(take) {
      layerBack = take;
    },
  };
  return manager;
}
