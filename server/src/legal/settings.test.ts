// The legal settings as the server reads them from the environment.
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.ts';

describe('legal settings', () => {
  it.each([
    [{ REP_P_INPI: 'BR 51 2025 000042-1' }, { repInpi: 'BR5120250000421' }],
    [{ REP_P_DEVELOPER_ID: '45.997.418/0001-53' }, { repDeveloperId: '45997418000153' }],
    [{ REP_P_DEVELOPER_ID: '529.982.247-25' }, { repDeveloperId: '52998224725' }],
    [{}, { repInpi: undefined, repDeveloperId: undefined, repCertFile: undefined, repCertPassword: undefined }],
  ])('%j → %j', (env, expected) => expect(loadConfig(env)).toMatchObject(expected));

  it.each([
    [{ REP_P_INPI: 'BR-5120-2500-0042-1234' }, 'REP_P_INPI'], // 18 characters once the hyphens go
    [{ REP_P_INPI: 'BR512025/0042' }, 'REP_P_INPI'],
    [{ REP_P_DEVELOPER_ID: '45.997.418/0001-54' }, 'REP_P_DEVELOPER_ID'],
    [{ REP_P_CERT_FILE: '/etc/empresa.pfx' }, 'REP_P_CERT_FILE e REP_P_CERT_PASSWORD devem ser informados juntos.'],
    [{ REP_P_CERT_PASSWORD: 'x' }, 'REP_P_CERT_FILE e REP_P_CERT_PASSWORD devem ser informados juntos.'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
