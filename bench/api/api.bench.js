/**
 * @jest-environment node
 */
// Requests through Api's client (its interceptors and transforms) against a plain axios
// instance, to the demo backend on loopback. Started by bench/cases/api.js, which passes the
// backend address and the counts in the environment and reads the figures from a JSON file.
import fs from 'fs';
import { create as createClient } from 'axios';
import { Keys } from '../../src/common/environment';
import { registry } from '../../src/framework/registry';
import { FakeCredentials, FakePreferences } from '../../src/testing/fakes';
import { setPorts } from '../../src/platform/ports';
import { Api } from '../../src/service/api';
import { Sdk } from '../../src/service/sdk';

const API = process.env.VELMORA_BENCH_API;
const OUT = process.env.VELMORA_BENCH_OUT;
const RUNS = Number(process.env.VELMORA_BENCH_RUNS || 5);
const COUNT = Number(process.env.VELMORA_BENCH_COUNT || 2000);
const BLOCK = 100;
const PATH = '/open/domain/config';

const now = () => Number(process.hrtime.bigint()) / 1e6;

test('backend client: Api against plain axios', async () => {
  if (!API || !OUT) throw new Error('run through npm run bench');
  // Start-up order of the app: Sdk first, then Api. The stores are the in-memory ports; the
  // stored server line points the client at the demo backend.
  registry.put(Sdk, new Sdk(), { routeKey: null });
  const preferences = new FakePreferences({ [Keys.line]: API });
  setPorts({ loadPreferences: async () => preferences, credentials: new FakeCredentials() });
  const api = new Api();
  const plain = createClient();

  const calls = {
    api: async () => (await api.client()).get(PATH),
    plain: () => plain.get(API + PATH),
  };
  // The same answer must come back either way (Api unwraps the envelope).
  const first = { api: await calls.api(), plain: await calls.plain() };
  if (!String(first.api.config.url).startsWith(API)) throw new Error(`Api went to ${first.api.config.url}`);
  const check = {
    apiData: first.api.data,
    plainData: first.plain.data,
    apiUrl: first.api.config.url,
    plainUrl: first.plain.config.url,
    sameAdapter: String((await api.client()).defaults.adapter) === String(plain.defaults.adapter),
    adapter:
      first.api.request && first.api.request.constructor
        ? first.api.request.constructor.name
        : typeof first.api.request,
  };

  const timeBlock = async (call, n, latencies) => {
    const t0 = now();
    for (let i = 0; i < n; i++) {
      const t = now();
      await call();
      latencies.push(now() - t);
    }
    return now() - t0;
  };

  // Warm-up, not counted.
  for (const kind of ['api', 'plain']) await timeBlock(calls[kind], 200, []);

  const runs = [];
  for (let r = 0; r < RUNS; r++) {
    const total = { api: 0, plain: 0 };
    const latencies = { api: [], plain: [] };
    for (let done = 0, b = 0; done < COUNT; done += BLOCK, b++) {
      const n = Math.min(BLOCK, COUNT - done);
      const order = (b + r) % 2 === 0 ? ['api', 'plain'] : ['plain', 'api'];
      for (const kind of order) total[kind] += await timeBlock(calls[kind], n, latencies[kind]);
    }
    runs.push({ total, latencies });
  }
  // The clients' own cost without the network: an adapter that answers at once with the
  // backend's answer text, the same for both; the transforms and interceptors still run.
  const body = JSON.stringify(first.plain.data);
  const stub = async (config) => ({
    data: body,
    status: 200,
    statusText: 'OK',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    config,
    request: {},
  });
  const offline = {
    api: async () => (await api.client()).get(PATH, { adapter: stub }),
    plain: () => plain.get(API + PATH, { adapter: stub }),
  };
  const stubbed = await offline.api();
  if (JSON.stringify(stubbed.data) !== JSON.stringify(first.api.data)) throw new Error('the stub answer differs');
  for (const kind of ['api', 'plain']) await timeBlock(offline[kind], 2000, []);
  const offlineRuns = [];
  for (let r = 0; r < RUNS; r++) {
    const total = { api: 0, plain: 0 };
    for (let b = 0; b < 20; b++) {
      const order = (b + r) % 2 === 0 ? ['api', 'plain'] : ['plain', 'api'];
      for (const kind of order) total[kind] += await timeBlock(offline[kind], 500, []);
    }
    offlineRuns.push({ perRequest: { api: total.api / 10000, plain: total.plain / 10000 } });
  }
  fs.writeFileSync(OUT, JSON.stringify({ check, count: COUNT, runs, offlineRuns }));
});
