import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot, SettingsError } from '../src/settings'

describe('loadSettings', () => {
  it('serves the single-machine case with no environment at all', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.join(repoRoot, 'data'),
      publicUrl: '',
      database: { kind: 'sqlite', file: path.join(repoRoot, 'data', 'lumora.db') },
      tokenTtlDays: 30,
      uploadMaxImageBytes: 10 * 1024 * 1024,
      uploadMaxVideoBytes: 100 * 1024 * 1024,
      appDistDir: path.join(repoRoot, 'app', 'dist', 'build', 'h5'),
      logLevel: 'info',
      seedDemo: true,
      trustProxy: false,
    })
  })

  it('reads and normalises given values', () => {
    const settings = loadSettings({
      PORT: '0',
      DATA_DIR: '/srv/lumora',
      PUBLIC_URL: 'https://lumora.example/',
      UPLOAD_MAX_IMAGE_MB: '0.5',
      SEED_DEMO: 'no',
      TRUST_PROXY: 'TRUE',
      LOG_LEVEL: 'WARN',
    })
    expect(settings).toMatchObject({
      port: 0,
      dataDir: '/srv/lumora',
      database: { file: '/srv/lumora/lumora.db' },
      publicUrl: 'https://lumora.example',
      uploadMaxImageBytes: 512 * 1024,
      seedDemo: false,
      trustProxy: true,
      logLevel: 'warn',
    })
  })

  it('resolves a relative DATA_DIR from the working directory', () => {
    expect(loadSettings({ DATA_DIR: 'somewhere' }).dataDir).toBe(path.resolve('somewhere'))
  })

  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['TOKEN_TTL_DAYS', '0', /TOKEN_TTL_DAYS/],
    ['UPLOAD_MAX_VIDEO_MB', '-1', /UPLOAD_MAX_VIDEO_MB/],
    ['SEED_DEMO', 'maybe', /SEED_DEMO/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
    ['PUBLIC_URL', 'ftp://files', /PUBLIC_URL/],
    ['DATABASE_URL', 'postgres://user@db/lumora', /not yet supported/],
    ['DATABASE_URL', 'mysql://db/lumora', /DATABASE_URL/],
  ])('refuses %s=%s with a message naming the setting', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrowError(SettingsError)
    expect(() => loadSettings({ [name]: value })).toThrowError(message)
  })
})
