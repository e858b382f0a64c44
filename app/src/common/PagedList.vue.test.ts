import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { PullRefresh } from 'vant';
import { endpoint, rowsOf } from '../../test/pagedEndpoint';
import { scopePerTest } from '../../test/windowScope';
import { createPagedList } from './pagedList';
import PagedList from './PagedList.vue';

const scope = scopePerTest();
let wrapper: VueWrapper;
afterEach(() => wrapper.unmount());

/** A list of 11 records whose page 1 is held back; the screen Vant sees is always short. */
function show() {
  const server = endpoint(11);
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

    window.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(500);
    expect(server.asked).toEqual([1, 2]);
    expect(rows(el)).toEqual([...rowsOf(1, 11), ...rowsOf(2, 11)]);

    // Still at the end of a short screen: the list pulls up once more and finds no further page.
    await vi.advanceTimersByTimeAsync(500);
    expect(server.asked).toEqual([1, 2]);
    expect(el.querySelector('.van-list__finished-text')?.textContent).toBe('没有更多了');
  });

  it('clears the end of data on a pull-down and shows page 1 again', async () => {
    const { server, el } = show();
    server.release(1);
    window.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(1000);

    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.asked).toEqual([1, 2, 1]);
    expect(rows(el)).toEqual(rowsOf(1, 11));
    expect(el.querySelector('.van-list__finished-text')).toBeNull();
  });
});
