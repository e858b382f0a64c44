import type { FastifyInstance } from 'fastify';
import { build, client, manualTime, md5, signIn } from './helper.ts';

export const DEMO_PHONE = '13800138001';
export const NEW_PHONE = '13912345678';

/** The first bytes of each kind of image, which is all the stand-in looks at. */
export const IMAGES = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00'),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
};

/** A multipart body as the browser's FormData sends it. */
export async function multipart(parts: ReadonlyArray<[string, string | { data: Buffer; type: string }]>) {
  const form = new FormData();
  parts.forEach(([name, value], i) =>
    typeof value === 'string'
      ? form.append(name, value)
      : form.append(name, new Blob([new Uint8Array(value.data)], { type: value.type }), `photo${i}.jpg`),
  );
  const request = new Request('http://stand-in.test/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

/** The stand-in on a clock the test moves, with the SMS codes read as the control page shows them. */
export async function accountsStandIn() {
  const time = manualTime();
  const app: FastifyInstance = await build({}, { now: time.now });
  const control = client(app);
  return {
    app,
    control,
    pass: (seconds: number) => time.pass(seconds * 1000),
    /** The code most recently issued for `phone`, as the control page lists it. */
    async codeFor(phone: string): Promise<string> {
      const { data } = await control.get('/sim/accounts');
      const issued = (data.smsCodes as Array<{ phone: string; code: string }>).find((c) => c.phone === phone);
      if (!issued) throw new Error(`no code for ${phone}`);
      return issued.code;
    },
    signIn: (username = 'demo', password = 'demo1234') => signIn(app, username, password),
    register: (fields: Partial<Record<string, string>>) =>
      control.post('/app/user/userRegistration', {
        realName: '张三',
        phone: NEW_PHONE,
        password: md5('secret-1'),
        verifyCode: '000000',
        ...fields,
      }),
  };
}
