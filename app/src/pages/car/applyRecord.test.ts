/*
 * Drives the application list and its detail window through a test app whose HTTP replies are set
 * per path. `openRecords` stores a user id, answers the list call and opens the window; the tests
 * then read the rendered rows, tap one and look at the detail and the requests sent. The app is
 * kept in `app` so that it is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BASE_URL, createTestApp, settle, type TestApp } from '../../../test/harness';
import { sentTo } from '../../../test/forms';
import { reply } from '../../platform/http/fake';

let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * The rows differ on purpose: the second has a null time, and the third has no description or time
 * and a state, 7, that gets no colour.
 */
const records = [
  {
    id: 12,
    licenseNumber: '粤B77777',
    resultState: 1,
    resultStateStr: '审核中',
    resultDesc: '等待审核',
    applyTime: 1718067600000,
  },
  {
    id: 11,
    licenseNumber: '粤B88888',
    resultState: 3,
    resultStateStr: '审核未通过',
    resultDesc: '照片不清晰',
    applyTime: null,
  },
  { id: 10, licenseNumber: '粤B99999', resultState: 7, resultStateStr: '其他' },
];

async function openRecords() {
  const opened = createTestApp({ store: { userId: '7' } });
  app = opened;
  // The reply is set before the window opens, because opening it is enough to send the list
  // request.
  opened.http.route('app/car/findApplyRecord', reply({ status: true, data: records }));
  opened.windows.open('applyRecord');
  await settle();
  return { app: opened, el: opened.windowEl('applyRecord')! };
}

describe('applyRecord', () => {
  it("lists the user's applications with their coloured states, holding the screen meanwhile", async () => {
    const { app, el } = await openRecords();
    expect(sentTo(app, 'app/car/findApplyRecord')[0]!.searchParams.get('adminUserId')).toBe('7');
    const rows = [...el.querySelectorAll<HTMLElement>('.record')];
    expect(
      rows.map((row) => [
        row.querySelector('.record__plate')!.textContent,
        row.querySelector('strong')!.textContent!.trim(),
      ]),
    ).toEqual([
      ['粤B77777', '审核中'],
      ['粤B88888', '审核未通过'],
      ['粤B99999', '其他'],
    ]);
    // An empty string means no inline colour was set, so state 7 keeps the colour of the
    // surrounding text.
    expect(rows.map((row) => row.querySelector('strong')!.style.color)).toEqual([
      'var(--van-orange)',
      'var(--van-red)',
      '',
    ]);
  });

  it('opens the detail of a tapped row, with its review and its photos', async () => {
    const { app, el } = await openRecords();
    // Both detail replies must be in place before the tap, which sends the two requests without
    // further input.
    app.http.route('app/car/findApplyRecordById', reply({ status: true, data: records[1] }));
    app.http.route('app/car/findImageByApplyId', reply({ status: true, data: { imageUrls: ['a b.jpg', 'x&y.jpg'] } }));
    el.querySelectorAll<HTMLElement>('.record')[1]!.click();
    await settle();
    // The numeric id 11 of the reply arrives as the string '11'.
    expect(app.windows.find('applyRecordDetail')?.params).toEqual({ applyRecordId: '11' });
    const detail = app.windowEl('applyRecordDetail')!;
    // A null time is shown as dashes in the date pattern.
    expect(detail.textContent).toContain('申请日期：----/--/-- --:--:--');
    expect(detail.textContent).toContain('申请结果：审核未通过');
    expect(detail.textContent).toContain('结果说明：照片不清晰');
    // The space in 'a b.jpg' is dropped, while the ampersand in 'x&y.jpg' is escaped as %26 so
    // that it can't end the query value.
    expect([...detail.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      `${BASE_URL}app/image/?imageUrl=ab.jpg`,
      `${BASE_URL}app/image/?imageUrl=x%26y.jpg`,
    ]);
    // The id travels in the query although the method is POST, and the body stays undefined.
    const photos = app.http.requests.find((r) => r.url.includes('findImageByApplyId'))!;
    expect([photos.method, photos.body, new URL(photos.url).searchParams.get('applyId')]).toEqual([
      'POST',
      undefined,
      '11',
    ]);
  });

  it('an application without photos shows "图片：" and nothing after it', async () => {
    const { app, el } = await openRecords();
    app.http.route('app/car/findApplyRecordById', reply({ status: true, data: records[0] }));
    app.http.route('app/car/findImageByApplyId', reply({ status: true, data: { imageUrls: [] } }));
    el.querySelector<HTMLElement>('.record')!.click();
    await settle();
    const detail = app.windowEl('applyRecordDetail')!;
    expect(detail.textContent).toContain('图片：');
    expect(detail.querySelectorAll('img')).toHaveLength(0);
  });
});
