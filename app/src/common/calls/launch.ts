import type { WirePublishedVersion } from '../../../../contract';
import { declare } from '../api';
import { asWire } from '../records/read';

export interface PublishedVersion {
  version: string;
  url: string;
  necessary: boolean;
}

/** The published package; a version number is compared as its text. */
export function readPublishedVersion(data: unknown): PublishedVersion | null {
  if (!data || typeof data !== 'object') return null;
  const record = asWire<WirePublishedVersion>(data);
  const version =
    typeof record.version === 'string'
      ? record.version
      : typeof record.version === 'number' && Number.isFinite(record.version)
        ? String(record.version)
        : null;
  if (version === null) return null;
  return { version, url: typeof record.url === 'string' ? record.url : '', necessary: record.necessary === true };
}

/** The latest published package; a refused reply offers none. */
export const versionLatest = (phoneSys: string, version: string) =>
  declare(
    {
      path: 'app/version/latest',
      query: [
        ['phoneSys', phoneSys],
        ['version', version],
      ],
      timeout: 3000,
      networkNotice: 'alert',
      refusal: 'none',
    },
    (reply) => (reply.status ? readPublishedVersion(reply.data) : null),
  );

/** Whether the server still holds the session: true, false, or null for any other reply. */
export const checkLogin = (uuid: string, sessionId: string | null) =>
  declare(
    {
      path: 'admin/checkLogin',
      query: [['uuid', uuid]],
      fields: [['sessionId', sessionId ?? '']],
      noContentType: true,
      timeout: 20000,
      bare: true,
      refusal: 'none',
      // The launch goes on to the signed-out shell without a word.
      networkNotice: 'none',
    },
    (reply) => (typeof reply.body === 'boolean' ? reply.body : null),
  );
