import { resolveServiceSettings } from '@/service/ServiceConfig';

describe('the agreement page settings', () => {
  test('by default the service serves both pages under its base URL', () => {
    const s = resolveServiceSettings({ serviceUrl: 'http://192.168.1.5:8083' }, null);
    expect(s.AGREEMENT_URL).toBe('http://192.168.1.5:8083/pages/agreement.html');
    expect(s.PRIVACY_URL).toBe('http://192.168.1.5:8083/pages/privacy.html');
  });

  test('pages of the build are taken as given, query included', () => {
    const s = resolveServiceSettings(
      {
        agreementUrl: ' https://olvenda.example/legal/agreement?v=2 ',
        privacyUrl: 'https://olvenda.example/p',
      },
      null,
    );
    expect(s.AGREEMENT_URL).toBe('https://olvenda.example/legal/agreement?v=2');
    expect(s.PRIVACY_URL).toBe('https://olvenda.example/p');
  });

  test.each(['javascript:alert(1)', 'agreement.html', ''])('%p falls back to the default', (value) => {
    const s = resolveServiceSettings(
      { serviceUrl: 'http://h:8083/', agreementUrl: value, privacyUrl: value },
      null,
    );
    expect(s.AGREEMENT_URL).toBe('http://h:8083/pages/agreement.html');
    expect(s.PRIVACY_URL).toBe('http://h:8083/pages/privacy.html');
  });
});
