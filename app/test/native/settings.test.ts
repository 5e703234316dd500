// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { nativeServiceHosts } from '../../build/native-settings'

describe('what the native shells take from the build settings', () => {
  // A host is kept with its port but without scheme or path, and two settings on one host give a
  // single entry. One plain HTTP address is enough to turn `cleartext` on, as the last case shows.
  it.each([
    ['no address (the app asks its own origin)', {}, { hosts: [], cleartext: false }],
    [
      'one service host for both addresses',
      {
        VITE_SERVICE_URL_V1: 'https://api.example.com/api/mobile/v1',
        VITE_SERVICE_URL: 'https://api.example.com/v1',
      },
      { hosts: ['api.example.com'], cleartext: false },
    ],
    [
      'a goods service of its own',
      {
        VITE_SERVICE_URL_V1: 'https://api.example.com/api/mobile/v1',
        VITE_SERVICE_URL: 'https://goods.example.com:8443/v1',
      },
      { hosts: ['api.example.com', 'goods.example.com:8443'], cleartext: false },
    ],
    [
      'a service on plain HTTP while developing',
      { VITE_SERVICE_URL_V1: 'http://192.168.1.20:8080/api/mobile/v1' },
      { hosts: ['192.168.1.20:8080'], cleartext: true },
    ],
  ])('%s', (_case, env, expected) => {
    expect(nativeServiceHosts(env)).toEqual(expected)
  })

  it('refuses an address a phone could not reach, naming the setting', () => {
    // A path alone works in a browser, which adds the page's origin, but it names no host for a
    // native shell. The error carries the setting's name so that the wrong one can be found.
    expect(() => nativeServiceHosts({ VITE_SERVICE_URL_V1: '/api/mobile/v1' })).toThrow(
      'VITE_SERVICE_URL_V1 must be an absolute address',
    )
  })
})
