/*
 * Table-driven checks of the build settings: each row holds an environment, the production flag
 * and either the settings that must come out or patterns for the error that must be thrown. The
 * loops turn each row into a named test, so a new case needs just a new row. A separate group
 * covers localServerUrl and ends by feeding its result to checkSettings, the same path the start
 * script takes in development. Environments are passed as plain objects, so the checks neither
 * read nor change process.env.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_DISPLAY_TIME_ZONE, DEFAULT_UPLOAD_MAX_FILE_MB, DEFAULT_UPLOAD_MAX_FILES } from '../server/config.ts';
import { DEFAULT_SETTINGS, checkSettings, localServerUrl, type AppSettings } from './settings.ts';

/**
 * Has the shape of process.env, where a variable that is not set reads as undefined.
 */
type Env = Record<string, string | undefined>;

/** Settings that pass, and what the build then uses. */
const accepted: { name: string; env: Env; production: boolean; expected: AppSettings }[] = [
  { name: 'defaults in production', env: {}, production: true, expected: DEFAULT_SETTINGS },
  { name: 'defaults in development', env: {}, production: false, expected: DEFAULT_SETTINGS },
  {
    name: 'empty values fall back to the defaults',
    env: { API_URL: '', IMAGE_URL: '', CONTRACTS_EMAIL: '' },
    production: true,
    expected: DEFAULT_SETTINGS,
  },
  {
    name: 'fewer files a send and another zone, as the server may be set',
    env: { UPLOAD_MAX_FILES: ' 3 ', DISPLAY_TIME_ZONE: 'America/Tijuana' },
    production: true,
    expected: { ...DEFAULT_SETTINGS, UPLOAD_MAX_FILES: 3, DISPLAY_TIME_ZONE: 'America/Tijuana' },
  },
  {
    name: 'a smaller upload limit, as the server may be set',
    env: { UPLOAD_MAX_FILE_MB: ' 2.5 ' },
    production: true,
    expected: { ...DEFAULT_SETTINGS, UPLOAD_MAX_FILE_MB: 2.5 },
  },
  ...(['http://localhost/', 'http://localhost:8000/', 'http://127.0.0.1:8000/', 'http://[::1]:8000/'].map((IMAGE_URL) => ({
    name: `production over plain http to the loopback ${IMAGE_URL}`,
    env: { IMAGE_URL, API_URL: IMAGE_URL + 'api/' },
    production: true,
    expected: { IMAGE_URL, API_URL: IMAGE_URL + 'api/', CONTRACTS_EMAIL: DEFAULT_SETTINGS.CONTRACTS_EMAIL, UPLOAD_MAX_FILE_MB: 25, UPLOAD_MAX_FILES: 10, DISPLAY_TIME_ZONE: 'America/Mexico_City' },
  }))),
  {
    name: 'production over https',
    env: { IMAGE_URL: 'https://agentes.example/', API_URL: 'https://agentes.example/api/', CONTRACTS_EMAIL: 'c@agentes.example' },
    production: true,
    expected: { IMAGE_URL: 'https://agentes.example/', API_URL: 'https://agentes.example/api/', CONTRACTS_EMAIL: 'c@agentes.example', UPLOAD_MAX_FILE_MB: 25, UPLOAD_MAX_FILES: 10, DISPLAY_TIME_ZONE: 'America/Mexico_City' },
  },
  {
    name: 'development over plain http to another host',
    env: { IMAGE_URL: 'http://192.168.1.20:8000/', API_URL: 'http://192.168.1.20:8000/api/' },
    production: false,
    expected: { IMAGE_URL: 'http://192.168.1.20:8000/', API_URL: 'http://192.168.1.20:8000/api/', CONTRACTS_EMAIL: DEFAULT_SETTINGS.CONTRACTS_EMAIL, UPLOAD_MAX_FILE_MB: 25, UPLOAD_MAX_FILES: 10, DISPLAY_TIME_ZONE: 'America/Mexico_City' },
  },
  {
    name: 'only IMAGE_URL given: API_URL is derived from it',
    env: { IMAGE_URL: 'https://agentes.example/base/' },
    production: true,
    expected: { IMAGE_URL: 'https://agentes.example/base/', API_URL: 'https://agentes.example/base/api/', CONTRACTS_EMAIL: DEFAULT_SETTINGS.CONTRACTS_EMAIL, UPLOAD_MAX_FILE_MB: 25, UPLOAD_MAX_FILES: 10, DISPLAY_TIME_ZONE: 'America/Mexico_City' },
  },
];

/** Settings that must stop the build; every pattern must appear in the one message. */
const refused: { name: string; env: Env; production: boolean; problems: RegExp[] }[] = [
  { name: 'API_URL not IMAGE_URL + "api/"', env: { API_URL: 'http://127.0.0.1:8000/v2/' }, production: false, problems: [/API_URL debe ser IMAGE_URL/] },
  {
    name: 'only API_URL given, not matching the default IMAGE_URL',
    env: { API_URL: 'https://agentes.example/api/' },
    production: true,
    problems: [/API_URL debe ser IMAGE_URL/],
  },
  { name: 'a relative address', env: { IMAGE_URL: '/files/', API_URL: '/files/api/' }, production: false, problems: [/API_URL debe ser una dirección absoluta/, /IMAGE_URL debe ser una dirección absoluta/] },
  { name: 'another scheme', env: { IMAGE_URL: 'ftp://agentes.example/', API_URL: 'ftp://agentes.example/api/' }, production: false, problems: [/IMAGE_URL debe usar http o https/] },
  {
    name: 'IMAGE_URL without a trailing "/"',
    env: { IMAGE_URL: 'https://agentes.example/files', API_URL: 'https://agentes.example/files/api/' },
    production: false,
    problems: [/IMAGE_URL debe terminar en "\/"/],
  },
  {
    name: 'a query in the address',
    env: { IMAGE_URL: 'https://agentes.example/?x=1', API_URL: 'https://agentes.example/?x=1api/' },
    production: false,
    problems: [/IMAGE_URL no puede llevar consulta/],
  },
  // The same hosts pass outside production (see above); names that only start like a loopback host are remote.
  ...['http://agentes.example/', 'http://192.168.1.20/', 'http://localhost.agentes.example/', 'http://127.0.0.1.agentes.example/'].map((IMAGE_URL) => ({
    name: `production over plain http to ${IMAGE_URL}`,
    env: { IMAGE_URL, API_URL: IMAGE_URL + 'api/' },
    production: true,
    problems: [/API_URL usa http sin cifrar.*contraseña/, /IMAGE_URL usa http sin cifrar.*contraseña/],
  })),
  ...['contratos', 'contratos@agentes', 'con tratos@agentes.example', '@agentes.example'].map((CONTRACTS_EMAIL) => ({
    name: `CONTRACTS_EMAIL ${JSON.stringify(CONTRACTS_EMAIL)}`,
    env: { CONTRACTS_EMAIL },
    production: false,
    problems: [/CONTRACTS_EMAIL no es un correo válido/],
  })),
  ...['0', '2.5', '101', 'diez'].map((UPLOAD_MAX_FILES) => ({
    name: `UPLOAD_MAX_FILES ${JSON.stringify(UPLOAD_MAX_FILES)}`,
    env: { UPLOAD_MAX_FILES },
    production: false,
    problems: [/UPLOAD_MAX_FILES debe ser un número entero/],
  })),
  ...['Mexico', 'America/Ciudad_de_Mexico'].map((DISPLAY_TIME_ZONE) => ({
    name: `DISPLAY_TIME_ZONE ${JSON.stringify(DISPLAY_TIME_ZONE)}`,
    env: { DISPLAY_TIME_ZONE },
    production: false,
    problems: [/DISPLAY_TIME_ZONE debe ser una zona horaria IANA/],
  })),
  ...['0', '-3', '1025', 'mucho', '25MB'].map((UPLOAD_MAX_FILE_MB) => ({
    name: `UPLOAD_MAX_FILE_MB ${JSON.stringify(UPLOAD_MAX_FILE_MB)}`,
    env: { UPLOAD_MAX_FILE_MB },
    production: false,
    problems: [/UPLOAD_MAX_FILE_MB debe ser un número/],
  })),
  {
    name: 'several problems at once, all reported',
    env: { IMAGE_URL: 'http://agentes.example', API_URL: '/api/', CONTRACTS_EMAIL: 'nadie' },
    production: true,
    problems: [
      /API_URL debe ser una dirección absoluta/,
      /IMAGE_URL usa http sin cifrar.*contraseña/,
      /IMAGE_URL debe terminar en/,
      /API_URL debe ser IMAGE_URL/,
      /CONTRACTS_EMAIL no es un correo válido/,
    ],
  },
];

describe('checkSettings', () => {
  // The app's defaults and the server's come from two modules, so a default changed on one side
  // alone fails here. Several accepted rows also spell out 25, 10 and America/Mexico_City, and
  // must change along with them.
  test("the upload limits' and the time zone's defaults are the server's", () => {
    assert.equal(DEFAULT_SETTINGS.UPLOAD_MAX_FILE_MB, DEFAULT_UPLOAD_MAX_FILE_MB);
    assert.equal(DEFAULT_SETTINGS.UPLOAD_MAX_FILES, DEFAULT_UPLOAD_MAX_FILES);
    assert.equal(DEFAULT_SETTINGS.DISPLAY_TIME_ZONE, DEFAULT_DISPLAY_TIME_ZONE);
  });

  for (const { name, env, production, expected } of accepted) {
    test(`accepts ${name}`, () => {
      // The strict comparison covers the whole object and its types: the text '3' in place of the
      // number 3, or an extra key, would fail.
      assert.deepEqual(checkSettings(env, production), expected);
    });
  }

  for (const { name, env, production, problems } of refused) {
    test(`refuses ${name}`, () => {
      assert.throws(
        () => checkSettings(env, production),
        (error: Error) => {
          for (const problem of problems) assert.match(error.message, problem);
          // assert.throws accepts the error only when this function returns true; without it the
          // test would fail even with every pattern matched.
          return true;
        },
      );
    });
  }
});

describe('localServerUrl', () => {
  const cases: { env: Env; expected: string }[] = [
    { env: {}, expected: 'http://127.0.0.1:8000/' },
    { env: { PORT: '9000' }, expected: 'http://127.0.0.1:9000/' },
    { env: { PORT: '9000', HOST: '0.0.0.0' }, expected: 'http://127.0.0.1:9000/' },
    { env: { HOST: '::' }, expected: 'http://127.0.0.1:8000/' },
    { env: { HOST: '::1', PORT: '8001' }, expected: 'http://[::1]:8001/' },
    { env: { HOST: '192.168.1.20' }, expected: 'http://192.168.1.20:8000/' },
  ];
  for (const { env, expected } of cases) {
    // These rows have no name of their own, so the environment as JSON and the expected address
    // tell the tests apart.
    test(`${JSON.stringify(env)} -> ${expected}`, () => assert.equal(localServerUrl(env), expected));
  }
  // Ties the two functions together: the address must end in "/" for checkSettings to accept it
  // and to append 'api/' correctly.
  test('is what the development build accepts as its server', () => {
    const IMAGE_URL = localServerUrl({ PORT: '9000' });
    // Only IMAGE_URL is given, so API_URL must follow port 9000 and not fall back to the default;
    // a refusal would throw and fail the test as well.
    assert.equal(checkSettings({ IMAGE_URL }, false).API_URL, 'http://127.0.0.1:9000/api/');
  });
});
