import {
  computed,
  defineComponent,
  h,
  inject,
  provide,
  type Component,
  type InjectionKey,
  type PropType,
  type Ref,
} from 'vue';
import type { AppWindow } from './types';

const windowKey: InjectionKey<AppWindow> = Symbol('window');
const onTopKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('onTop');
const titleIdKey: InjectionKey<string> = Symbol('titleId');

/** The id of the title of the window rendered under `key`: it names the window, a region of the page. */
export const windowTitleId = (key: number): string => `vy-window-title-${key}`;

/** Renders a screen inside its window, which the screen reaches with `useWindow()`. */
export const WindowFrame = defineComponent({
  name: 'WindowFrame',
  props: {
    win: { type: Object as PropType<AppWindow>, required: true },
    screen: { type: Object as PropType<Component>, required: true },
    onTop: { type: Boolean, default: true },
    titleId: { type: String, required: true },
  },
  setup(props) {
    provide(windowKey, props.win);
    provide(titleIdKey, props.titleId);
    provide(
      onTopKey,
      computed(() => props.onTop),
    );
    return () => h(props.screen);
  },
});

/** The window the calling screen (or one of its panes) runs in. */
export function useWindow(): AppWindow {
  const win = inject(windowKey);
  if (!win) throw new Error('useWindow() outside a window');
  return win;
}

/** The id that the calling screen gives its title (its `h1`), which names its window. */
export function useWindowTitleId(): string {
  const id = inject(titleIdKey);
  if (id === undefined) throw new Error('useWindowTitleId() outside a window');
  return id;
}

/** Whether the calling screen's window is on top, not covered by another shown window. */
export function useOnTop(): Readonly<Ref<boolean>> {
  const onTop = inject(onTopKey);
  if (!onTop) throw new Error('useOnTop() outside a window');
  return onTop;
}
