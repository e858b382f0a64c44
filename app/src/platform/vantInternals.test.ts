import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Calendar, Form, Picker } from 'vant';

/**
 * The app styles and finds Vant's parts by Vant's own class names and custom properties, which are not its published
 * interface: an upgrade could rename one, and a rule or a query would then miss without an error. Every such name in
 * the app's sources must still be Vant's, in its stylesheet or, for the few it renders without styling them, in what
 * it renders.
 */
const root = join(import.meta.dirname, '..');
const vantCss = readFileSync(join(root, '../../node_modules/vant/lib/index.css'), 'utf8');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|ts|css)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Each `van-…` name with the files that use it; custom properties apart from class names. */
function namesInUse(): { classes: Map<string, string[]>; properties: Map<string, string[]> } {
  const classes = new Map<string, string[]>();
  const properties = new Map<string, string[]>();
  for (const file of sources(root)) {
    const text = readFileSync(file, 'utf8');
    for (const [, dashes, name] of text.matchAll(/(--)?\b(van-[a-z0-9_-]+)/g)) {
      const names = dashes ? properties : classes;
      names.set(name!, [...(names.get(name!) ?? []), relative(root, file)]);
    }
  }
  return { classes, properties };
}

/** Names Vant renders but styles by no rule of its own. */
function renderedOnly(): Set<string> {
  const rendered = [
    mount(Form),
    mount(Picker, { props: { columns: [{ text: 'a', value: 'a' }], modelValue: ['a'] } }),
    mount(Calendar, {
      props: {
        poppable: false,
        showConfirm: false,
        lazyRender: false,
        minDate: new Date(2027, 0, 1),
        maxDate: new Date(2027, 0, 31),
        defaultDate: new Date(2027, 0, 4),
      },
    }),
  ].flatMap((wrapper) => [...wrapper.element.querySelectorAll('*'), wrapper.element]);
  return new Set(rendered.flatMap((el) => [...(el as Element).classList]));
}

describe("Vant's names the app relies on", () => {
  const { classes, properties } = namesInUse();

  it('are classes that Vant still styles or renders', () => {
    const rendered = renderedOnly();
    // The tab bar's text is in the app's own copy of Vant's markup, which no rule of Vant's needs to find.
    const ownMarkup = new Set(['van-tabbar-item__text']);
    const gone = [...classes.keys()].filter(
      (name) => !vantCss.includes(`.${name}`) && !rendered.has(name) && !ownMarkup.has(name),
    );
    expect(gone.map((name) => `${name} (${classes.get(name)!.join(', ')})`)).toEqual([]);
  });

  it('are custom properties that Vant still declares', () => {
    // The app's own theme sets some of them, which Vant must still read.
    const gone = [...properties.keys()].filter((name) => !vantCss.includes(`--${name}`));
    expect(gone.map((name) => `--${name} (${properties.get(name)!.join(', ')})`)).toEqual([]);
  });
});
