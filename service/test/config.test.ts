import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { smsSenderFor } from '../src/accounts/sms_sender';
import { ConfigError, PRODUCTION_WORKERS, SERVICE_DIR, loadConfig } from '../src/config';

describe('loadConfig', () => {
  it('runs with nothing set: loopback, port 8080, the SQLite file in service/data, loopback CORS', () => {
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8080);
    assert.equal(config.sqlitePath, path.join(SERVICE_DIR, 'data', 'lunqo.sqlite'));
    assert.equal(config.databaseUrl, null);
    assert.equal(config.corsOrigins, null);
    assert.equal(config.smsDevEcho, false);
    assert.equal(config.seedCatalogue, true);
    assert.equal(config.saleTimeZone, 'Asia/Shanghai');
    assert.equal(config.workers, 1, 'one process, no cluster');
    assert.equal(config.orderStepLeaseMs, 60_000);
    assert.deepEqual(config.connections, {
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 72_000,
      maxPerAddress: 256,
    });
  });

  it('drops the per-address connection cap behind a proxy, where every connection has its address', () => {
    assert.equal(loadConfig({ MAX_CONNECTIONS_PER_ADDRESS: '8' }).connections.maxPerAddress, 8);
    assert.equal(loadConfig({ MAX_CONNECTIONS_PER_ADDRESS: '8', TRUST_PROXY: '1' }).connections.maxPerAddress, null);
  });

  it('reads settings in the forms people write them', () => {
    const config = loadConfig({
      PORT: ' 0 ',
      CORS_ORIGINS: 'https://Shop.Lunqo.test/, http://localhost:80,,',
      SMS_DEV_ECHO: 'yes',
      SEED_CATALOGUE: 'off',
      SESSION_TTL_DAYS: '7',
      SESSION_IDLE_DAYS: ' 2 ',
      DATABASE_URL: 'postgresql://lunqo@127.0.0.1:5432/lunqo',
      DATABASE_SCHEMA: 'lunqo_dev',
      LOG_LEVEL: '',
      SALE_TIME_ZONE: ' europe/berlin ',
      WORKERS: ' Auto ',
      ORDER_STEP_LEASE_SECONDS: ' 2 ',
    });
    assert.equal(config.port, 0);
    assert.deepEqual(config.corsOrigins, ['https://shop.lunqo.test', 'http://localhost']);
    assert.equal(config.smsDevEcho, true);
    assert.equal(config.seedCatalogue, false);
    assert.equal(config.sessionTtlMs, 7 * 86_400_000);
    assert.equal(config.sessionIdleMs, 2 * 86_400_000);
    assert.equal(config.databaseSchema, 'lunqo_dev');
    assert.equal(config.logLevel, 'info');
    assert.equal(config.saleTimeZone, 'Europe/Berlin');
    assert.equal(config.workers, os.availableParallelism());
    assert.equal(config.orderStepLeaseMs, 2000);
  });

  const refused: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /^PORT must be a whole number/],
    [{ PORT: '8080.5' }, /^PORT must be a whole number/],
    [{ PORT: '65536' }, /^PORT must be between 0 and 65535/],
    [{ PORT: '-1' }, /^PORT must be between 0 and 65535/],
    [{ DATABASE_URL: 'mysql://root@localhost/lunqo' }, /^DATABASE_URL must start with postgres/],
    [{ DATABASE_SCHEMA: 'Lunqo-Test' }, /^DATABASE_SCHEMA must be a lower-case identifier/],
    [{ DATABASE_SCHEMA: 'x"; drop schema public; --' }, /^DATABASE_SCHEMA/],
    [{ CORS_ORIGINS: 'localhost:8081' }, /^CORS_ORIGINS must be an http\(s\) origin/],
    [
      { CORS_ORIGINS: 'http://localhost:8081, ftp://files.test' },
      /^CORS_ORIGINS must be an http\(s\) origin, got "ftp:\/\/files.test"/,
    ],
    [{ PUBLIC_ORIGIN: 'shop.lunqo.test' }, /^PUBLIC_ORIGIN must be an http\(s\) origin/],
    [{ SMS_DEV_ECHO: 'maybe' }, /^SMS_DEV_ECHO must be 1 or 0/],
    [{ SEED_CATALOGUE: '2' }, /^SEED_CATALOGUE must be 1 or 0/],
    [{ SESSION_TTL_DAYS: '0' }, /^SESSION_TTL_DAYS must be between 1 and 3650/],
    [{ SESSION_IDLE_DAYS: '0' }, /^SESSION_IDLE_DAYS must be between 1 and 3650/],
    [{ DEV_SUPPLIER_BEHAVIOUR: 'done:-5' }, /DEV_SUPPLIER_BEHAVIOUR/],
    [{ DEV_SUPPLIER_BEHAVIOUR: 'sometimes' }, /^DEV_SUPPLIER_BEHAVIOUR or DEV_SUPPLIER_ITEMS: .*"sometimes"/],
    [{ DEV_SUPPLIER_BEHAVIOUR: 'done:soon' }, /^DEV_SUPPLIER_BEHAVIOUR or DEV_SUPPLIER_ITEMS: .*bad number/],
    [{ DEV_SUPPLIER_ANSWER_MS: '60001' }, /^DEV_SUPPLIER_ANSWER_MS must be between 0 and 60000/],
    [{ DEV_SUPPLIER_ITEMS: 'VXH1=fail,EMY' }, /^DEV_SUPPLIER_BEHAVIOUR or DEV_SUPPLIER_ITEMS: .*PRODUCT=BEHAVIOUR/],
    [
      { RECHARGE_SUPPLIER_URL: 'https://supplier.example' },
      /^RECHARGE_SUPPLIER_SECRET and RECHARGE_SUPPLIER_MERCHANT_ID/,
    ],
    [{ RECHARGE_SUPPLIER_URL: 'supplier.example', RECHARGE_SUPPLIER_SECRET: 's' }, /^RECHARGE_SUPPLIER_URL/],
    [{ ORDER_TIMEOUT_MINUTES: '1.5' }, /^ORDER_TIMEOUT_MINUTES must be a whole number/],
    [{ ALIPAY_SANDBOX_REFUND_BUSY: '-1' }, /^ALIPAY_SANDBOX_REFUND_BUSY must be between 0 and/],
    [
      {
        APP_ENV: 'production',
        PUBLIC_ORIGIN: 'https://api.lunqo.example',
        SMS_GATEWAY_URL: 'https://sms.example/send',
        SMS_GATEWAY_SECRET: 's',
        ALIPAY_APP_ID: '2021000999999998',
        ALIPAY_APP_PRIVATE_KEY: 'app-private-key',
        ALIPAY_PUBLIC_KEY: 'alipay-public-key',
        ALIPAY_SANDBOX: '0',
        ALIPAY_SANDBOX_REFUND_BUSY: '2',
        RECHARGE_SUPPLIER_URL: 'https://supplier.example/api',
        RECHARGE_SUPPLIER_MERCHANT_ID: 'm-1',
        RECHARGE_SUPPLIER_SECRET: 'supplier-secret',
      },
      /^ALIPAY_SANDBOX_REFUND_BUSY must be 0 when APP_ENV=production/,
    ],
    [
      {
        APP_ENV: 'production',
        PUBLIC_ORIGIN: 'https://api.lunqo.example',
        SMS_GATEWAY_URL: 'https://sms.example/send',
        SMS_GATEWAY_SECRET: 's',
        ALIPAY_APP_ID: '2021000999999998',
        ALIPAY_APP_PRIVATE_KEY: 'app-private-key',
        ALIPAY_PUBLIC_KEY: 'alipay-public-key',
        ALIPAY_SANDBOX: '0',
        RECHARGE_SUPPLIER_URL: 'https://supplier.example/api',
        RECHARGE_SUPPLIER_MERCHANT_ID: 'm-1',
        RECHARGE_SUPPLIER_SECRET: 'supplier-secret',
        DEV_CLOCK_OFFSET_MINUTES: '60',
      },
      /^DEV_CLOCK_OFFSET_MINUTES must be 0 when APP_ENV=production/,
    ],
    [{ ORDER_STEP_LEASE_SECONDS: '0' }, /^ORDER_STEP_LEASE_SECONDS must be between 1 and 3600/],
    [{ ORDER_STEP_LEASE_SECONDS: '3601' }, /^ORDER_STEP_LEASE_SECONDS must be between 1 and 3600/],
    [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL must be one of/],
    [{ HEADERS_TIMEOUT_MS: '0' }, /^HEADERS_TIMEOUT_MS must be between 100 and/],
    [
      { HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '15000' },
      /^REQUEST_TIMEOUT_MS \(15000\) must be at least HEADERS_TIMEOUT_MS \(20000\)/,
    ],
    [{ REQUEST_TIMEOUT_MS: '5000' }, /^REQUEST_TIMEOUT_MS \(5000\) must be at least HEADERS_TIMEOUT_MS \(10000\)/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /^MAX_CONNECTIONS_PER_ADDRESS must be between 1 and/],
    [{ WORKERS: '0' }, /^WORKERS must be between 1 and 64/],
    [{ WORKERS: 'all' }, /^WORKERS must be a whole number/],
    [{ SALE_TIME_ZONE: 'Beijing' }, /^SALE_TIME_ZONE must be an IANA time zone/],
    [{ APP_ENV: 'staging' }, /^APP_ENV must be development or production/],
    [{ APP_ENV: 'production' }, /^APP_ENV=production needs PUBLIC_ORIGIN/],
    [{ APP_ENV: 'production', PUBLIC_ORIGIN: 'http://api.lunqo.example' }, /^PUBLIC_ORIGIN must be an https origin/],
    [
      { APP_ENV: 'production', PUBLIC_ORIGIN: 'https://api.lunqo.example' },
      /^APP_ENV=production needs SMS_GATEWAY_URL/,
    ],
    [
      {
        APP_ENV: 'production',
        PUBLIC_ORIGIN: 'https://api.lunqo.example',
        SMS_GATEWAY_URL: 'https://sms.example/send',
        SMS_GATEWAY_SECRET: 's',
        SMS_DEV_ECHO: '1',
      },
      /^SMS_DEV_ECHO must be off when APP_ENV=production/,
    ],
    [{ SMS_GATEWAY_URL: 'sms.example/send', SMS_GATEWAY_SECRET: 's' }, /^SMS_GATEWAY_URL must be an http\(s\) address/],
    [{ SMS_GATEWAY_URL: 'https://sms.example/send' }, /^SMS_GATEWAY_SECRET must be set when SMS_GATEWAY_URL is/],
    [
      { SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_SECRET: 's', SMS_GATEWAY_SECRET_HEADER: 'X Key' },
      /^SMS_GATEWAY_SECRET_HEADER must be a header name/,
    ],
    [{ ALIPAY_GATEWAY_URL: 'openapi.alipay.com/gateway.do' }, /^ALIPAY_GATEWAY_URL must be an http\(s\) address/],
  ];
  it('takes the gateway in production and never repeats its secret in a refusal', () => {
    const productionEnv = {
      APP_ENV: 'production',
      PUBLIC_ORIGIN: 'https://api.lunqo.example',
      SMS_GATEWAY_URL: 'https://sms.example/send',
      SMS_GATEWAY_SECRET: 'top-secret-1',
      ALIPAY_APP_ID: '2021000999999998',
      ALIPAY_APP_PRIVATE_KEY: 'app-private-key',
      ALIPAY_PUBLIC_KEY: 'alipay-public-key',
      RECHARGE_SUPPLIER_URL: 'https://supplier.example/api',
      RECHARGE_SUPPLIER_MERCHANT_ID: 'm-1',
      RECHARGE_SUPPLIER_SECRET: 'supplier-secret',
    };
    const config = loadConfig(productionEnv);
    assert.equal(config.appEnv, 'production');
    // Several processes unless told otherwise; development stays one.
    assert.equal(config.workers, Math.min(PRODUCTION_WORKERS, os.availableParallelism()));
    assert.equal(loadConfig({ ...productionEnv, WORKERS: '1' }).workers, 1);
    assert.equal(smsSenderFor(config).kind, 'gateway');
    assert.equal(config.sms.gatewaySecretHeader, 'X-Gateway-Secret');
    assert.equal(smsSenderFor(loadConfig({})).kind, 'development');
    assert.throws(
      () => loadConfig({ SMS_GATEWAY_URL: 'ftp://sms.example', SMS_GATEWAY_SECRET: 'top-secret-2' }),
      (err: unknown) => err instanceof ConfigError && !err.message.includes('top-secret-2'),
    );
  });

  it("sends the server-side Alipay calls to the sandbox in development and to Alipay's gateway otherwise", () => {
    const production = {
      APP_ENV: 'production',
      PUBLIC_ORIGIN: 'https://api.lunqo.example',
      SMS_GATEWAY_URL: 'https://sms.example/send',
      SMS_GATEWAY_SECRET: 's',
      ALIPAY_APP_ID: '2021000999999998',
      ALIPAY_APP_PRIVATE_KEY: 'app-private-key',
      ALIPAY_PUBLIC_KEY: 'alipay-public-key',
      RECHARGE_SUPPLIER_URL: 'https://supplier.example/api',
      RECHARGE_SUPPLIER_MERCHANT_ID: 'm-1',
      RECHARGE_SUPPLIER_SECRET: 'supplier-secret',
    };
    const cases: [string, Record<string, string>, string | null][] = [
      ['development (null: the sandbox at its own origin)', {}, null],
      ['development with the sandbox off', { ALIPAY_SANDBOX: '0' }, 'https://openapi.alipay.com/gateway.do'],
      ['production', production, 'https://openapi.alipay.com/gateway.do'],
      [
        "Alipay's sandbox named in development",
        { ALIPAY_SANDBOX: '0', ALIPAY_GATEWAY_URL: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do' },
        'https://openapi-sandbox.dl.alipaydev.com/gateway.do',
      ],
      [
        'a proxy of the live gateway in production',
        { ...production, ALIPAY_GATEWAY_URL: 'https://alipay-proxy.lunqo.example/gateway.do' },
        'https://alipay-proxy.lunqo.example/gateway.do',
      ],
    ];
    for (const [name, env, gatewayUrl] of cases) assert.equal(loadConfig(env).alipay.gatewayUrl, gatewayUrl, name);

    // Production never pays with play money, whichever sandbox the address leads to.
    const sandboxes: [string, RegExp][] = [
      ['https://openapi-sandbox.dl.alipaydev.com/gateway.do', /^ALIPAY_GATEWAY_URL must not be a sandbox gateway/],
      ['https://openapi.alipaydev.com/gateway.do', /^ALIPAY_GATEWAY_URL must not be a sandbox gateway/],
      ['https://api.lunqo.example/alipay-sandbox/gateway.do', /^ALIPAY_GATEWAY_URL must not be a sandbox gateway/],
      ['http://openapi.alipay.com/gateway.do', /^ALIPAY_GATEWAY_URL must be an https address/],
    ];
    for (const [url, message] of sandboxes) {
      assert.throws(
        () => loadConfig({ ...production, ALIPAY_GATEWAY_URL: url }),
        (err: unknown) => err instanceof ConfigError && message.test(err.message),
        url,
      );
    }
  });

  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)} with a message naming the setting`, () => {
      assert.throws(
        () => loadConfig(env),
        (err: unknown) => err instanceof ConfigError && message.test(err.message),
      );
    });
  }
});
