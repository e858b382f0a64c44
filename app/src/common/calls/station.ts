import { declare } from '../api';
import { asList, asRecord, asText, readPage } from '../records/read';
import { readStationOverview } from '../records/stationOverview';

/** The public overview; it comes in its own member, whatever the envelope's flag says. */
export const stationOverview = declare({ path: 'app/index/findConnectorstatusinfoStatus', refusal: 'none' }, (reply) =>
  asList(reply.raw.indexList).map(readStationOverview),
);

/** The enabled notices, each as the text "{title}：{content}". */
export const enabledNotices = declare({ path: 'app/bulletinboard/all', query: [['enable', 'true']] }, (reply) =>
  readPage(reply.data, asRecord).result.map((notice) => `${asText(notice.title)}：${asText(notice.content)}`),
);
