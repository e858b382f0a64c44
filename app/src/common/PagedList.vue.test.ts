import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { PullRefresh } from 'vant';
import { endpoint, rowsOf } from '../../test/pagedEndpoint';
import { scopePerTest } from '../../test/windowScope';
import { createPagedList, RETRY_TEXT } from './pagedList';
import PagedList from './PagedList.vue';

const scope = scopePerTest();
let wrapper: VueWrapper;
afterEach(() => wrapper.unmount());

/** A list of `count` records whose page 1 is held back; the screen Vant sees is always short. */
function show(count = 11) {
  const server = endpoint(count);
  server.hold();
  const list = createPagedList({ scope: scope(), load: (page) => server.load(page) });
  void list.reload();
  server.hold(false);
  wrapper = mount(PagedList<string>, {
    props: { list },
    slots: { header: () => h('h4', '进行中'), row: ({ row }: { row: string }) => h('p', { class: 'row' }, row) },
    attachTo: document.body,
  });
  return { server, el: wrapper.element as HTMLElement };
}

const rows = (el: HTMLElement) => [...el.querySelectorAll('.row')].map((p) => p.textContent);
const retryRow = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === RETRY_TEXT) ?? null;

describe('PagedList', () => {
  it('loads no page by itself, before or after page 1, and appends on pull-up up to the end of data', async () => {
    const { server, el } = show();
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.asked).toEqual([1]);
    expect(el.textContent).not.toContain('没有更多了');

    server.release(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.asked).toEqual([1]);
    expect(el.querySelector('h4')?.textContent).toBe('进行中');
    expect(rows(el)).toEqual(rowsOf(1, 11));
    // The list is a feed, which holds nothing but articles, and says by itself that it is loading.
    const feed = el.querySelector('[role="feed"]')!;
    expect(feed.querySelectorAll(':scope > article > .row')).toHaveLength(10);

    window.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(250);
    expect(feed.getAttribute('aria-busy')).toBe('true');
    expect(feed.querySelector('.van-loading')?.textContent).toBe('加载中...');
    expect(feed.querySelector('[aria-busy], [aria-live]')).toBeNull();
    await vi.advanceTimersByTimeAsync(250);
    expect(server.asked).toEqual([1, 2]);
    expect(rows(el)).toEqual([...rowsOf(1, 11), ...rowsOf(2, 11)]);

    // Still at the end of a short screen: the list pulls up once more and finds no further page.
    await vi.advanceTimersByTimeAsync(500);
    expect(server.asked).toEqual([1, 2]);
    expect(el.querySelector('.van-list__finished-text')?.textContent).toBe('没有更多了');
  });

  it.each([
    ['the end of data', () => {}],
    ['a failed page', (server: ReturnType<typeof endpoint>) => server.failing.add(2)],
  ])('clears %s on a pull-down and shows page 1 again', async (_, before) => {
    const { server, el } = show();
    before(server);
    server.release(1);
    window.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(el.querySelector('.van-list__finished-text') ?? retryRow(el)).not.toBeNull();

    server.failing.clear();
    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.asked).toEqual([1, 2, 1]);
    expect(rows(el)).toEqual(rowsOf(1, 11));
    expect(el.querySelector('.van-list__finished-text') ?? retryRow(el)).toBeNull();
  });

  it('after a failed page asks nothing while it rests at its end, and asks for it again on a tap', async () => {
    const { server, el } = show(25);
    server.failing.add(2);
    server.release(1);
    window.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.asked).toEqual([1, 2]);
    expect(retryRow(el)).not.toBeNull();
    expect(el.querySelector('[role="feed"]')!.contains(retryRow(el))).toBe(false);

    server.failing.clear();
    retryRow(el)!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(server.asked).toEqual([1, 2, 2]);
    expect(rows(el)).toEqual([...rowsOf(1, 25), ...rowsOf(2, 25)]);
    expect(retryRow(el)).toBeNull();
  });

  it('shows the retry row when page 1 fails, and asks for page 1 again on a tap', async () => {
    const { server, el } = show(25);
    server.release(1, null);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([server.asked, rows(el), el.textContent]).toEqual([[1], [], expect.stringContaining(RETRY_TEXT)]);
    // A feed without an article is no feed.
    expect(el.querySelector('[role="feed"]')).toBeNull();

    retryRow(el)!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.asked).toEqual([1, 1]);
    expect(rows(el)).toEqual(rowsOf(1, 25));
    expect([retryRow(el), el.querySelectorAll('[role="feed"] > article').length]).toEqual([null, 10]);
  });
});
