/*
 * Builds the server once, records the routes it registers and fetches its OpenAPI document, then
 * checks that document against the server and against the app. The first tests look at the
 * document alone: its validity, its coverage of the routes and its descriptions. The rest take
 * each row of `CALLS`, build the request as the app would, find the operation it reaches and check
 * parameters, body and reply reading against the schemas there. `routes` and `doc` are filled in
 * `beforeAll`, so only test bodies may read them. The multipart upload doesn't fit the table and
 * has a test of its own at the end.
 */
import { compileErrors, validate } from '@readme/openapi-parser';
import type { RouteOptions } from 'fastify';
import { generateSync } from 'json-schema-faker';
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRequest, readEnvelope, type Call } from '../app/src/common/api';
import * as account from '../app/src/common/calls/account';
import * as car from '../app/src/common/calls/car';
import * as charging from '../app/src/common/calls/charging';
import * as launch from '../app/src/common/calls/launch';
import * as manager from '../app/src/common/calls/manager';
import * as manual from '../app/src/common/calls/manual';
import * as parking from '../app/src/common/calls/parking';
import * as review from '../app/src/common/calls/review';
import * as sign from '../app/src/common/calls/sign';
import * as site from '../app/src/common/calls/site';
import * as station from '../app/src/common/calls/station';
import * as wallet from '../app/src/common/calls/wallet';
import { buildApp } from '../server/app';
import { testSettings } from '../server/test/helper';

/**
 * Only `type` and `anyOf` are read here, to convert texts; the other keywords pass untouched to
 * the compiled checker.
 */
interface Schema {
  type?: string | string[];
  anyOf?: Schema[];
  [keyword: string]: unknown;
}
interface Parameter {
  name: string;
  in: 'query' | 'path' | 'header' | 'cookie';
  required?: boolean;
  schema: Schema;
}
/**
 * `content` is keyed by media type and `responses` by status, where a range such as `4XX` is a key
 * like any other. A missing `requestBody.required` counts as false, as OpenAPI defines it.
 */
interface Operation {
  tags?: string[];
  parameters?: Parameter[];
  requestBody?: { required?: boolean; content: Record<string, { schema: Schema }> };
  responses: Record<string, { description?: string; content?: Record<string, { schema?: Schema }> }>;
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/**
 * The keys become the prefixes of the names in `CALLS`, such as `account` in `account.adminLogin`.
 * A new module of calls has to be added here, or its calls are not asked to have a row.
 */
const MODULES = { account, car, charging, launch, manager, manual, parking, review, sign, site, station, wallet };

const DIGEST = 'e10adc3949ba59abbe56e057f20f883e';
const SIGNATURE = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>').toString('base64')}`;
/**
 * The times are texts without a zone, the form that both wallet calls taking a period receive.
 */
const PERIOD = { start: '2024-06-01 00:00:00', end: '2024-06-30 00:00:00' };
/**
 * The scores and the comment lie within the bounds of `Review` in `contract/orders.ts`: 1 to 5,
 * and at most 200 characters.
 */
const REVIEW = { serviceScore: 5, chargeScore: 4, priceScore: 3, comment: '好' };
/**
 * Holds no `ElecChargeable`, so each call that spreads it adds its own, as text or number. `as
 * const` keeps `UserType` the literal 1 instead of widening it to a number.
 */
const START = {
  EquipmentID: '3101003',
  ConnectorID: '1',
  UserType: 1,
  LicenseNumber: '粤B12345',
  BMSCode: 'B',
} as const;

/** Every call the app declares, with arguments of the form its screens give; a factory may stand more than once. */
const CALLS: ReadonlyArray<readonly [string, Call<unknown>]> = [
  ['account.adminLogin', account.adminLogin({ username: 'demo', password: DIGEST, uuid: 'device-1' })],
  ['account.findAppUser', account.findAppUser],
  ['account.adminLogout', account.adminLogout],
  ['account.sendMessage', account.sendMessage('13800138000')],
  [
    'account.userRegistration',
    account.userRegistration({ realName: '张三', phone: '13800138000', password: DIGEST, verifyCode: '123456' }),
  ],
  ['account.userPhone', account.userPhone('1')],
  ['account.resetPasswordSMS', account.resetPasswordSMS('demo')],
  ['account.loginSendMessage', account.loginSendMessage],
  ['account.verificationByUsername', account.verificationByUsername('demo', '123456')],
  ['account.verificationMe', account.verificationMe('123456')],
  ['account.forgetPassword', account.forgetPassword({ username: 'demo', password: DIGEST })],
  ['account.resetPassword', account.resetPassword({ password: DIGEST })],
  ['car.findPrivateCar', car.findPrivateCar],
  ['car.authorityJudge', car.authorityJudge],
  ['car.messageLoginSendMessage', car.messageLoginSendMessage],
  ['car.findApplyRecord', car.findApplyRecord('1')],
  ['car.findApplyRecordById', car.findApplyRecordById('1')],
  ['car.findImageByApplyId', car.findImageByApplyId('1')],
  ['charging.activeChargingOrders', charging.activeChargingOrders],
  ['charging.chargingOrderById', charging.chargingOrderById('1000')],
  ['charging.chargingHistory', charging.chargingHistory(2)],
  ['charging.getChargeConnector', charging.getChargeConnector('3101003')],
  ['charging.getElecChargeable', charging.getElecChargeable('粤B12345', '3101003')],
  ['charging.createChargingOrder', charging.createChargingOrder({ ...START, ElecChargeable: '10.5' })],
  ['charging.createChargingOrder', charging.createChargingOrder({ ...START, ConnectorID: null, ElecChargeable: 9999 })],
  ['charging.stopCharge', charging.stopCharge({ id: 1000, officialEquipmentID: '3101002' })],
  [
    'charging.stopCharge',
    charging.stopCharge({ id: '1000', officialEquipmentID: '3101002', isForceStopAndCancel: true }),
  ],
  ['launch.versionLatest', launch.versionLatest('android', '1.0.0')],
  ['launch.checkLogin', launch.checkLogin('device-1', 'VYSESSION=x')],
  ['launch.checkLogin', launch.checkLogin('device-1', null)],
  ['manager.getStationInfo', manager.getStationInfo],
  ['manager.brokenEquipment', manager.brokenEquipment],
  ['manager.stationParkingOrders', manager.stationParkingOrders(1, 'VY-P-3101')],
  ['manager.stationChargingOrders', manager.stationChargingOrders(1, '1')],
  ['manager.stationManualOrders', manager.stationManualOrders(1, '1')],
  ['manager.stationChargingOrder', manager.stationChargingOrder('1000')],
  ['manager.stationParkingOrder', manager.stationParkingOrder('1')],
  ['manager.orderSummary', manager.orderSummary('1000')],
  ['manager.getPayChannelCode', manager.getPayChannelCode],
  [
    'manager.confirmCpOrder',
    manager.confirmCpOrder({
      cpOrderinfoId: '1000',
      serviceSatisfaction: 5,
      chargingSatisfaction: 4,
      priceSatisfaction: 3,
      datapair: SIGNATURE,
      payChannelCode: '01',
    }),
  ],
  ['manager.createStaffOrder', manager.createStaffOrder({ ...START, ElecChargeable: '20' })],
  ['manual.manualOrders', manual.manualOrders(1)],
  ['manual.manualOrderBySeq', manual.manualOrderBySeq('M202406110900000001')],
  ['manual.temporaryChargers', manual.temporaryChargers('1')],
  ['manual.insertManualOrder', manual.insertManualOrder('3101001', '粤B12345')],
  ['manual.finishManualOrder', manual.finishManualOrder('M202406110900000001', '12.5')],
  ['manual.manualSummary', manual.manualSummary('1')],
  ['manual.escapeManualOrder', manual.escapeManualOrder('1')],
  ['manual.reclaimManualOrder', manual.reclaimManualOrder('1', '12.5', Date.UTC(2024, 5, 11))],
  ['manual.payManualOrder', manual.payManualOrder('M202406110900000001', '03')],
  ['manual.payManualOrder', manual.payManualOrder('M202406110900000001', null)],
  ['parking.activeParkingOrders', parking.activeParkingOrders],
  ['parking.parkingOrderByNo', parking.parkingOrderByNo('P202406110813000001')],
  ['parking.parkingHistory', parking.parkingHistory(1)],
  ['review.getComment', review.getComment('charging', '2000')],
  ['review.getComment', review.getComment('manual', '1')],
  ['review.publishComment', review.publishComment('charging', '2000', REVIEW)],
  ['review.publishComment', review.publishComment('manual', '1', REVIEW)],
  ['sign.signMonth', sign.signMonth('2', 2024, 6)],
  ['sign.signDay', sign.signDay('2', '20240611')],
  ['sign.signJudgement', sign.signJudgement('2', 22.54, 113.95)],
  ['sign.insertSign', sign.insertSign('2', 22.54, 113.95)],
  ['sign.deleteSign', sign.deleteSign('1')],
  ['site.siteVehicles', site.siteVehicles(1, '1')],
  ['site.allSiteVehicles', site.allSiteVehicles('1')],
  ['site.vehicleState', site.vehicleState('P202406110813000001')],
  ['site.unlicensedCount', site.unlicensedCount('1')],
  ['site.setUnlicensedCount', site.setUnlicensedCount('1', '3')],
  ['station.stationOverview', station.stationOverview],
  ['station.enabledNotices', station.enabledNotices],
  ['wallet.applyOrder', wallet.applyOrder('100')],
  ['wallet.checkWeChatPayment', wallet.checkWeChatPayment('T1')],
  ['wallet.findTopUpRecord', wallet.findTopUpRecord],
  ['wallet.findUserBill', wallet.findUserBill('4200000001')],
  ['wallet.findrefundFeebackDetails', wallet.findrefundFeebackDetails('T1')],
  ['wallet.weChatRefundApplication', wallet.weChatRefundApplication('T1')],
  ['wallet.accountSummary', wallet.accountSummary(PERIOD)],
  ['wallet.deductRecord', wallet.deductRecord(PERIOD, 2)],
];

/**
 * The null test has to come before `in`, which throws on null. An object with `parts`, such as
 * `car.bundlingCar`, is left out because it builds a multipart form and `buildRequest` is not used
 * for it here.
 */
const isCall = (value: unknown): value is Call<unknown> =>
  typeof value === 'object' && value !== null && 'path' in value && 'read' in value && !('parts' in value);

/** The exports that are calls or give one; a factory is told apart by what it gives for some texts. */
function declaredCalls(): string[] {
  return Object.entries(MODULES).flatMap(([module, exports]) =>
    Object.entries(exports)
      .filter(([, value]) => {
        // A call without arguments is exported as the object itself and needs no trial.
        if (isCall(value)) return true;
        if (typeof value !== 'function') return false;
        try {
          // Three texts cover factories of up to three parameters; surplus arguments are ignored
          // by JavaScript. Only the shape of the result matters, and no request is sent.
          return isCall((value as (...args: string[]) => unknown)('1', '1', '1'));
        } catch {
          // A factory that expects a record or a number may throw on these texts. It still counts
          // as a call, so that it can't escape having a row.
          return true;
        }
      })
      .map(([name]) => `${module}.${name}`),
  );
}

/** The operation that Fastify would route `path` to: a path without parameters before one with them. */
function operationOf(doc: Document, method: string, path: string) {
  // Turns each template into an anchored pattern and keeps those that match both path and method,
  // with the parameter values by name. The result is undefined when nothing matches, which callers
  // must expect.
  const matches = Object.entries(doc.paths).flatMap(([template, operations]) => {
    const names: string[] = [];
    // The first replacement escapes pattern characters but leaves braces alone, so that the second
    // can still find the parameters. For example `/a.b/{id}` becomes `/a\.b/([^/]+)`, with `id`
    // pushed to `names`; the group can't run past a slash.
    const pattern = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{(\w+)\}/g, (_, name: string) => {
      names.push(name);
      return '([^/]+)';
    });
    const match = new RegExp(`^${pattern}$`).exec(path);
    const operation = operations[method.toLowerCase()];
    if (!match || !operation) return [];
    // `match[0]` is the whole path, so the name at index i belongs to group i + 1. `URL` leaves
    // the path percent-encoded, and decoding restores a text such as 粤 from `%E7%B2%A4` before it
    // is checked.
    const params = Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(match[i + 1]!)]));
    return [{ template, operation, params }];
  });
  // Fewest parameters first: for `/x/list`, the template `/x/list` with none wins over `/x/{id}`
  // with one, whatever their order in the document.
  return matches.sort((a, b) => Object.keys(a.params).length - Object.keys(b.params).length)[0];
}

/**
 * Keyed by the schema object itself, not its content, so a schema checked for 25 generated replies
 * is compiled once. This works because the tests keep reading the same `doc`.
 */
const checks = new Map<Schema, ReturnType<typeof Compile>>();
const holds = (schema: Schema, value: unknown) => {
  let check = checks.get(schema);
  if (!check) checks.set(schema, (check = Compile(schema as never)));
  return check.Check(value);
};

/** A text of the query or the path as the route's checker converts it before checking. */
function holdsText(schema: Schema, text: string): boolean {
  // Each member converts the text by its own type, and one that accepts is enough. For a union of
  // integer and string, `1` passes as the number 1, while `M1` fails the integer member and passes
  // as text.
  if (schema.anyOf) return schema.anyOf.some((member) => holdsText(member, text));
  // Brings a single type and a list of types to one form. Without a `type` the text stays a text.
  const types = [schema.type].flat();
  // Blank text is kept from conversion because `Number('')` is 0 and would pass as a number.
  // `12.5` under an integer becomes 12.5 and then fails the check; `abc` stays a text and fails as
  // well.
  const value =
    (types.includes('integer') || types.includes('number')) && text.trim() !== '' && !Number.isNaN(Number(text))
      ? Number(text)
      : types.includes('boolean') && (text === 'true' || text === 'false')
        ? text === 'true'
        : text;
  return holds(schema, value);
}

/**
 * Gives undefined if any step is absent, so a test that wants a JSON reply has to assert that it
 * is there.
 */
const jsonReply = (operation: Operation) => operation.responses['200']?.content?.['application/json']?.schema;

const routes: RouteOptions[] = [];
/**
 * `it.each` makes its tests before `beforeAll` runs, so nothing outside a test body may use this
 * value.
 */
let doc: Document;

describe('the published contract', () => {
  beforeAll(async () => {
    // Fastify calls `onRoute` while routes are being registered, so the hook has to go in with the
    // build; added afterwards it would miss them. `inject` answers without opening a port, and the
    // app can be closed once the document is parsed.
    const app = await buildApp(testSettings(), { onRoute: (route) => routes.push(route) });
    doc = (await app.inject({ url: '/openapi.json' })).json() as Document;
    await app.close();
  });
  afterAll(() => checks.clear());

  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toBe('3.1.0');
    // Validation gets a copy, so whatever it does to its argument can't reach the `doc` that later
    // tests read.
    const result = await validate(structuredClone(doc) as never);
    // `compileErrors` describes a failed result, so it is called only when there is one.
    expect(result.valid, result.valid ? '' : compileErrors(result)).toBe(true);
  });

  it('names every route of the API with a reply schema for success and for refusals, tagged by its module', () => {
    // The app's own files are served outside the API, and the document's pages are hidden from it.
    const api = routes.filter(
      (route) => !(route.schema as { hide?: boolean } | undefined)?.hide && !['/', '/*'].includes(route.url),
    );
    // `method` may be one text or a list, and `flat` treats both alike. HEAD is dropped because
    // Fastify can add it beside GET by itself.
    const operations = api.flatMap((route) =>
      [route.method]
        .flat()
        .filter((method) => method !== 'HEAD')
        .map((method) => ({ method, url: route.url, route })),
    );
    // Guards the loop below, which would pass without checking anything if no routes had been
    // recorded.
    expect(operations.length).toBeGreaterThan(90);
    for (const { method, url, route } of operations) {
      // Fastify writes a parameter as `:id`, OpenAPI as `{id}`; the document is looked up by the
      // second form.
      const template = url.replace(/:(\w+)/g, '{$1}');
      const operation = doc.paths[template]?.[method.toLowerCase()];
      expect(operation, `${method} ${url}`).toBeDefined();
      // The route's own schema spells the ranges `4xx` and `5xx` in lower case, while the
      // document's key read below is `4XX`.
      expect(Object.keys(route.schema?.response ?? {}), `${method} ${url}`).toEqual(
        expect.arrayContaining(['4xx', '5xx']),
      );
      const success = operation!.responses['200']?.content ?? {};
      expect(Object.values(success).length, `${method} ${url}`).toBeGreaterThan(0);
      for (const { schema } of Object.values(success)) expect(schema, `${method} ${url}`).toBeDefined();
      const refused = Object.values(operation!.responses['4XX']?.content ?? {});
      // `every` is true for an empty list, so the length is tested too.
      expect(refused.length > 0 && refused.every(({ schema }) => schema), `${method} ${url} refused`).toBe(true);
      // Exactly one tag is expected. `/app/user/findAppUser` splits into an empty text, `app`,
      // `user` and `findAppUser`, which gives `app/user`; a path outside `/app/` gives its first
      // segment alone, such as `sim`.
      expect(operation!.tags, `${method} ${url}`).toEqual([
        url.split('/')[1] === 'app' ? url.split('/').slice(1, 3).join('/') : url.split('/')[1],
      ]);
    }
  });

  it('says what every reply of every operation is for, never leaving the placeholder', () => {
    const replies = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.entries(operations).flatMap(([method, operation]) =>
        Object.entries(operation.responses).map(([status, { description }]) => ({
          reply: `${method.toUpperCase()} ${path} ${status}`,
          description: description?.trim() ?? '',
        })),
      ),
    );
    // A success, 4xx and 5xx at least, of each of the 90-odd operations.
    expect(replies.length).toBeGreaterThan(3 * 90);
    const undescribed = replies.filter(
      ({ description }) => description === '' || /^default response$/i.test(description),
    );
    // Comparing the list of names, instead of asserting one by one, makes a failure show every
    // undescribed reply at once.
    expect(undescribed.map(({ reply }) => reply)).toEqual([]);
  });

  it('holds a table row for every call that the app declares', () => {
    // Sets ignore order and repeated rows. The comparison works both ways: a new call without a
    // row fails, and so does a row whose call is no longer exported.
    expect(new Set(CALLS.map(([name]) => name))).toEqual(new Set(declaredCalls()));
  });

  // The host in the base address is never contacted; only the path, query, headers and body of the
  // built request are examined.
  it.each(CALLS)('%s is an operation that takes its parameters in the form the app sends them', (name, call) => {
    const request = buildRequest('http://stand-in/', call);
    const url = new URL(request.url);
    const found = operationOf(doc, request.method, url.pathname);
    expect(found, `${request.method} ${url.pathname}`).toBeDefined();
    const { operation, params } = found!;
    // The key joins place and name, such as `query id`, so that a path and a query parameter of
    // the same name stay apart.
    const declared = new Map((operation.parameters ?? []).map((p) => [`${p.in} ${p.name}`, p]));

    for (const [param, text] of Object.entries(params)) {
      const schema = declared.get(`path ${param}`)?.schema;
      // A parameter that the operation doesn't declare has no schema, so the expression is
      // undefined and fails as a wrong value does.
      expect(schema && holdsText(schema, text), `path ${param}=${text}`).toBe(true);
    }
    const sent = [...url.searchParams.entries()];
    for (const [param, text] of sent) {
      const schema = declared.get(`query ${param}`)?.schema;
      expect(schema && holdsText(schema, text), `query ${param}=${text}`).toBe(true);
    }
    const required = [...declared.values()].filter((p) => p.in === 'query' && p.required).map((p) => p.name);
    // The loop above refuses undeclared parameters; this refuses a missing required one. Optional
    // ones may be left out.
    expect(sent.map(([param]) => param)).toEqual(expect.arrayContaining(required));

    if (request.body === undefined) {
      expect(operation.requestBody?.required ?? false).toBe(false);
    } else {
      const type = request.headers?.['Content-Type'] ?? '';
      // The header must equal the document's media type key exactly; a charset suffix on one side
      // only would find no schema.
      const schema = operation.requestBody?.content[type]?.schema;
      expect(schema, `${name} sends ${type}`).toBeDefined();
      // A form body becomes a record in which each value is a text, and `holds` converts nothing,
      // so a form's schema has to accept texts.
      const body =
        type === 'application/json' ? JSON.parse(request.body) : Object.fromEntries(new URLSearchParams(request.body));
      expect(holds(schema!, body), JSON.stringify(body)).toBe(true);
    }
  });

  // Fixed seeds give the same bodies on each run, so a failure can be repeated. The replies
  // include whatever variants the generator picks from the schema's unions, refusals as well as
  // granted ones.
  it.each(CALLS)('%s reads every reply its schema allows without a fault', (name, call) => {
    const request = buildRequest('http://stand-in/', call);
    const schema = jsonReply(operationOf(doc, request.method, new URL(request.url).pathname)!.operation);
    expect(schema).toBeDefined();
    for (let seed = 1; seed <= 25; seed++) {
      const body = generateSync(schema as never, { seed, maxItems: 3 });
      // Checks the generator's work first: a body outside the schema would say nothing about the
      // app's reader.
      expect(holds(schema!, body), JSON.stringify(body)).toBe(true);
      expect(() => call.read(readEnvelope(body)), `${name} reading ${JSON.stringify(body)}`).not.toThrow();
    }
  });

  // `declaredCalls` leaves this call out, so no table row covers it and this test has to check
  // both its request and its reply.
  it('takes the binding upload as multipart form data with the fields and files the app sends', () => {
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const parts = car.bundlingCar.parts({
      adminUserId: '1',
      licenseNumber: '粤B12345',
      verifyCode: '123456',
      photos: [
        { file: photo, name: 'a.jpg' },
        { file: photo, name: 'b.jpg' },
      ],
    });
    const operation = operationOf(doc, 'POST', `/${car.bundlingCar.path}`)!.operation;
    const schema = operation.requestBody!.content['multipart/form-data']!.schema as {
      required: string[];
      properties: Record<string, Schema>;
      additionalProperties: Schema;
    };
    const fields = parts.filter((part) => !('file' in part)).map((part) => part.name);
    // `toEqual` compares order too, so the text fields must be exactly the required ones, in the
    // order the schema lists them.
    expect(fields).toEqual(schema.required);
    const files = parts.filter((part) => 'file' in part).map((part) => part.name);
    expect(files.length).toBe(2);
    // A file part may be declared by name or be covered by the schema for additional properties;
    // if neither exists the value is undefined and the test fails.
    for (const file of files) expect(schema.properties[file] ?? schema.additionalProperties).toBeDefined();
    const reply = jsonReply(operation)!;
    for (let seed = 1; seed <= 10; seed++) {
      // This reader takes the whole body, without `readEnvelope`, and must find a result in each
      // reply that the schema allows.
      expect(car.bundlingCar.read(generateSync(reply as never, { seed }))).not.toBeNull();
    }
  });
});
