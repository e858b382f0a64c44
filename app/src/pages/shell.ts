import { inject, provide, type InjectionKey } from 'vue';

export type ShellTab = 'home' | 'order' | 'car' | 'personal';

/** Tab panes run inside their shell's window; what they share travels in one typed object. */
export function createShellContext<T extends object>(name: string) {
  const key: InjectionKey<T> = Symbol(name);
  return {
    provide: (shared: T) => provide(key, shared),
    use(): T {
      const shared = inject(key);
      if (!shared) throw new Error(`${name} is only available inside its shell`);
      return shared;
    },
  };
}

export const shellTitle = (version: string) => `Voltyard(${version})`;

export const SCAN_SIGNED_OUT_TEXT = '您尚未登录，登录后方可进行扫码充电。';
