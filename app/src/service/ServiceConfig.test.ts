import {
  EMULATOR_SERVICE_URL,
  normaliseBaseUrl,
  resolveServiceSettings,
  type ServiceSettings,
} from './ServiceConfig';

jest.mock('@/platform/appOrigin', () => ({
  appOrigin: { defaultServiceUrl: () => 'https://page.example:8443/' },
}));

describe('base URL', () => {
  test.each<[string, string | undefined, string | null, string]>([
    ['set, with its slash', 'http://192.168.1.5:8083/', null, 'http://192.168.1.5:8083/'],
    ['set, without a slash', 'http://192.168.1.5:8083', null, 'http://192.168.1.5:8083/'],
    ['set, with several slashes', 'https://h:8083/counting///', null, 'https://h:8083/counting/'],
    ['set, with blanks around', '  http://h:8083  ', null, 'http://h:8083/'],
    ['set wins over the page', 'http://h:8083/', 'http://page/', 'http://h:8083/'],
    ['unset on the web: the page origin', undefined, 'http://localhost:8083/', 'http://localhost:8083/'],
    ['unset on Android: the emulator host', undefined, null, EMULATOR_SERVICE_URL],
    ['empty: the default', '', null, EMULATOR_SERVICE_URL],
    ['not absolute: the default', 'h:8083/', null, EMULATOR_SERVICE_URL],
    ['another scheme: the default', 'ftp://h:8083/', 'http://page/', 'http://page/'],
    ['with a query: the default', 'http://h:8083/?x=1', null, EMULATOR_SERVICE_URL],
    ['with blanks inside: the default', 'http://h :8083/', null, EMULATOR_SERVICE_URL],
    ['without a host: the default', 'http:///api', null, EMULATOR_SERVICE_URL],
  ])('%s', (_name, serviceUrl, pageOrigin, expected) => {
    expect(resolveServiceSettings({ serviceUrl }, pageOrigin).baseUrl).toBe(expected);
  });

  test('the emulator default has the service port and one trailing slash', () => {
    expect(normaliseBaseUrl(EMULATOR_SERVICE_URL)).toBe('http://10.0.2.2:8083/');
  });
});

describe('other settings', () => {
  test('serverNew follows the base URL unless set to a valid address', () => {
    expect(resolveServiceSettings({ serviceUrl: 'http://a:8083' }, null).serverNew).toBe('http://a:8083/');
    expect(
      resolveServiceSettings({ serviceUrl: 'http://a:8083', uploadUrl: 'http://b:8083' }, null).serverNew,
    ).toBe('http://b:8083/');
    expect(resolveServiceSettings({ serviceUrl: 'http://a:8083', uploadUrl: 'b' }, null).serverNew).toBe(
      'http://a:8083/',
    );
  });

  test('identifiers of the right form are taken', () => {
    const s = resolveServiceSettings(
      {
        wechatAppId: 'wxAB12cd34ef56ab78',
        adAppId: '5123456',
        adStartPlacement: '887123456',
        adRewardPlacement: '945123456',
        shareUrl: 'https://olvenda.example/invite?from=app',
        servicePhone: ' 13912345678 ',
        makerInstitution: '某某大学',
        makerGroup: '智能感知实验室 · 视觉组',
      },
      null,
    );
    expect(s).toMatchObject({
      APPID: 'wxAB12cd34ef56ab78',
      AD_APPID: '5123456',
      AD_START_P: '887123456',
      AD_JILI_P: '945123456',
      AD_PROVIDER: '头条',
      SHARE_URL: 'https://olvenda.example/invite?from=app',
      SERVICE_PHONE: '13912345678',
      MAKER_INSTITUTION: '某某大学',
      MAKER_GROUP: '智能感知实验室 · 视觉组',
    });
  });

  test.each<[keyof ServiceSettings, Parameters<typeof resolveServiceSettings>[0]]>([
    ['APPID', { wechatAppId: 'wx123' }],
    ['APPID', { wechatAppId: 'xx0123456789abcdef' }],
    ['APPID', { wechatAppId: 'wx0123456789abcdeg' }],
    ['AD_APPID', { adAppId: '123456' }],
    ['AD_APPID', { adAppId: '12345678' }],
    ['AD_START_P', { adStartPlacement: '12345678a' }],
    ['AD_JILI_P', { adRewardPlacement: '1234567890' }],
    ['SHARE_URL', { shareUrl: 'javascript:alert(1)' }],
    ['SERVICE_PHONE', { servicePhone: '1391234567' }],
    ['SERVICE_PHONE', { servicePhone: '12912345678' }],
    ['SERVICE_PHONE', { servicePhone: '139 1234 5678' }],
    ['SERVICE_PHONE', { servicePhone: 'tel:13912345678' }],
    ['MAKER_INSTITUTION', { makerInstitution: '第一行\n第二行' }],
    ['MAKER_INSTITUTION', { makerInstitution: '   ' }],
    ['MAKER_GROUP', { makerGroup: '长'.repeat(41) }],
  ])('a bad %s falls back to its default', (name, env) => {
    const defaults = resolveServiceSettings({}, null);
    expect(resolveServiceSettings(env, null)[name]).toBe(defaults[name]);
  });

  test('the defaults have the forms the kits expect', () => {
    const s = resolveServiceSettings({}, null);
    expect(s.APPID).toMatch(/^wx[0-9a-f]{16}$/);
    expect(s.AD_APPID).toMatch(/^\d{7}$/);
    expect(s.AD_START_P).toMatch(/^\d{9}$/);
    expect(s.AD_JILI_P).toMatch(/^\d{9}$/);
    expect(s.SHARE_URL).toBe(s.baseUrl);
    expect(s.SERVICE_PHONE).toMatch(/^1[3-9]\d{9}$/);
    expect(s.MAKER_INSTITUTION).not.toBe('');
    expect(s.MAKER_GROUP).not.toBe('');
  });
});

describe('ServiceConfig', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  const load = (): ServiceSettings => {
    let config: ServiceSettings | undefined;
    jest.isolateModules(() => {
      config = jest.requireActual<typeof import('./ServiceConfig')>('./ServiceConfig').ServiceConfig;
    });
    return config!;
  };

  test('reads the build-time variables', () => {
    process.env.EXPO_PUBLIC_OLVENDA_SERVICE_URL = 'http://10.1.2.3:8083';
    process.env.EXPO_PUBLIC_OLVENDA_UPLOAD_URL = 'http://10.1.2.4:8083/';
    process.env.EXPO_PUBLIC_OLVENDA_AD_JILI_P = '945999999';
    process.env.EXPO_PUBLIC_OLVENDA_SERVICE_PHONE = '13700001111';
    process.env.EXPO_PUBLIC_OLVENDA_MAKER_INSTITUTION = '某研究院';
    process.env.EXPO_PUBLIC_OLVENDA_MAKER_GROUP = '计数组';
    expect(load()).toMatchObject({
      baseUrl: 'http://10.1.2.3:8083/',
      serverNew: 'http://10.1.2.4:8083/',
      AD_JILI_P: '945999999',
      SERVICE_PHONE: '13700001111',
      MAKER_INSTITUTION: '某研究院',
      MAKER_GROUP: '计数组',
    });
  });

  test('without them, follows the origin of the platform', () => {
    delete process.env.EXPO_PUBLIC_OLVENDA_SERVICE_URL;
    delete process.env.EXPO_PUBLIC_OLVENDA_UPLOAD_URL;
    const config = load();
    expect(config).toMatchObject({
      baseUrl: 'https://page.example:8443/',
      serverNew: 'https://page.example:8443/',
    });
    expect(Object.isFrozen(config)).toBe(true);
  });
});
