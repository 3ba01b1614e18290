// The shell's adapters against their plug-ins, each plug-in replaced by a scripted stand-in.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { UnavailableError } from '../types'
import { createNativeAlbum } from './album'
import { createNativeApple } from './apple'
import { accountUuid, createNativeIap, storeTransaction } from './iap'
import { createNativeLocation } from './location'
import { createNativeChooser } from './pictures'
import { createNativeShare } from './share'
import { createNativeSteps } from './steps'
import { createNativeSystemInfo } from './system'
import { createNativeVibration } from './vibration'

/**
 * Runs the phone adapters with their plug-in modules replaced by the mock functions in this one
 * shared object. A test scripts a plug-in's answer, calls the adapter through its factory, then
 * checks what came back, what the plug-in was asked, or both. `vi.hoisted` is needed because
 * `vi.mock` calls are moved above the imports, so their factories would otherwise read the object
 * before it exists. Since the tests share the mocks, a scripted answer must not outlive its test;
 * the `beforeEach` below sees to that.
 */
const plugins = vi.hoisted(() => ({
  Device: { getInfo: vi.fn(), getLanguageTag: vi.fn() },
  Haptics: { vibrate: vi.fn(), impact: vi.fn() },
  Camera: { getPhoto: vi.fn(), pickImages: vi.fn() },
  Media: { savePhoto: vi.fn(), getAlbums: vi.fn(), createAlbum: vi.fn() },
  Geolocation: { getCurrentPosition: vi.fn() },
  Share: { share: vi.fn() },
  NativePurchases: {
    isBillingSupported: vi.fn(),
    getProducts: vi.fn(),
    purchaseProduct: vi.fn(),
    getPurchases: vi.fn(),
    acknowledgePurchase: vi.fn(),
  },
  SignInWithApple: { authorize: vi.fn() },
  App: { getInfo: vi.fn() },
  CapacitorPedometer: { isAvailable: vi.fn(), requestPermissions: vi.fn(), getMeasurement: vi.fn() },
}))
vi.mock('@capacitor/device', () => ({ Device: plugins.Device }))
// The factory stands for the whole module, so the constants an adapter reads from it have to be
// supplied as well. The expectations further down compare against these same strings, such as
// 'LIGHT'.
vi.mock('@capacitor/haptics', () => ({ Haptics: plugins.Haptics, ImpactStyle: { Light: 'LIGHT' } }))
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.Camera,
  CameraSource: { Camera: 'CAMERA', Prompt: 'PROMPT', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}))
vi.mock('@capacitor-community/media', () => ({ Media: plugins.Media }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.Geolocation }))
vi.mock('@capacitor/share', () => ({ Share: plugins.Share }))
vi.mock('@capgo/native-purchases', () => ({ NativePurchases: plugins.NativePurchases, PURCHASE_TYPE: { INAPP: 'inapp' } }))
vi.mock('@capacitor-community/apple-sign-in', () => ({ SignInWithApple: plugins.SignInWithApple }))
vi.mock('@capacitor/app', () => ({ App: plugins.App }))
vi.mock('@capgo/capacitor-pedometer', () => ({ CapacitorPedometer: plugins.CapacitorPedometer }))

beforeEach(() => {
  // Drops recorded calls and scripted answers alike, so it has to run before the defaults are set;
  // in the other order it would wipe them.
  vi.resetAllMocks()
  // A bare mock returns plain undefined, and adapter code that chains on the result would throw.
  // Resolving with undefined keeps unscripted methods awaitable, and looping over the object
  // covers a plug-in added to it later.
  for (const plugin of Object.values(plugins)) for (const method of Object.values(plugin)) method.mockResolvedValue(undefined)
})

describe('system information', () => {
  it.each([
    ['android', 24, 'android'],
    ['ios', 47, 'ios'],
    ['web', 0, 'web'],
  ] as const)('%s with a %i px bar', async (platform, inset, expected) => {
    plugins.Device.getInfo.mockResolvedValue({ platform, osVersion: '15.1' })
    plugins.Device.getLanguageTag.mockResolvedValue({ value: 'zh-CN' })
    vi.stubGlobal('window', { innerWidth: 390 })
    // The bar height comes from the callback given to the factory, not from the device plug-in: 47
    // goes in and 47 comes out. The width is the stubbed window's 390.
    expect(await createNativeSystemInfo(() => inset).get()).toEqual({
      platform: expected,
      osVersion: '15.1',
      statusBarHeight: inset,
      screenWidth: 390,
      language: 'zh-CN',
    })
    vi.unstubAllGlobals()
  })
})

describe('vibration', () => {
  it.each([
    ['long', 'vibrate', { duration: 400 }],
    ['short', 'impact', { style: 'LIGHT' }],
  ] as const)('%s asks the motor for %s', (kind, method, options) => {
    createNativeVibration()[kind]()
    // There is no await before this check, so the plug-in has to be called synchronously within
    // `long()` or `short()`.
    expect(plugins.Haptics[method]).toHaveBeenCalledWith(options)
  })

  it('a phone without a motor is no failure of the screen', async () => {
    plugins.Haptics.vibrate.mockRejectedValue(new Error('no vibrator'))
    expect(() => createNativeVibration().long()).not.toThrow()
    // The rejection arrives after `long()` has returned, so the check above cannot see it. This
    // lets pending microtasks run; a rejection the adapter left unhandled would be reported by
    // Vitest as an error of the run.
    await Promise.resolve()
  })
})

describe('choosing pictures', () => {
  const picture = new Blob(['x'], { type: 'image/jpeg' })
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ blob: async () => picture })),
    )
    // Replaces the whole global, so `new URL(...)` does not work inside this group; only
    // `createObjectURL` is there.
    vi.stubGlobal('URL', { createObjectURL: () => 'blob:https://localhost/1' })
    // Vitest runs a function returned from `beforeEach` as the clean-up after the test, so the
    // stubs go away even when an expectation fails.
    return () => vi.unstubAllGlobals()
  })

  // Count and sources together pick the plug-in call. One picture with the camera allowed goes to
  // `getPhoto`, as PROMPT if the album is allowed too; album only, or nine pictures, goes to
  // `pickImages`, even when the camera was listed. Quality is 90 unless `sizeType` asks for the
  // original, which gives 100.
  it.each([
    [{ count: 1, sources: ['camera'] }, 'getPhoto', { source: 'CAMERA', resultType: 'uri', quality: 90 }],
    [{ count: 1, sources: ['album', 'camera'] }, 'getPhoto', { source: 'PROMPT', resultType: 'uri', quality: 90 }],
    [{ count: 1, sources: ['album'] }, 'pickImages', { limit: 1, quality: 90 }],
    [{ count: 9, sources: ['album', 'camera'], sizeType: ['original'] }, 'pickImages', { limit: 9, quality: 100 }],
  ] as const)('%o opens the %s picker', async (options, method, asked) => {
    // Both methods are scripted whatever the row expects, so a wrong choice shows up in the call
    // check and not as a crash on a missing answer.
    plugins.Camera.getPhoto.mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/a.jpg' })
    plugins.Camera.pickImages.mockResolvedValue({ photos: [{ webPath: 'capacitor://localhost/_capacitor_file_/a.jpg' }] })
    // `as const` makes the rows' arrays readonly; the spreads make mutable copies to pass on.
    const [file] = await createNativeChooser()({
      ...options,
      sources: [...options.sources],
      sizeType: 'sizeType' in options ? [...options.sizeType] : undefined,
    })
    expect(plugins.Camera[method]).toHaveBeenCalledWith(asked)
    expect(file).toMatchObject({ type: 'image/jpeg', size: 1, blob: picture, url: 'blob:https://localhost/1' })
  })

  it.each([new Error('User cancelled photos app'), new Error('No image picked')])(
    'a closed picker (%s) is the web build\'s "no picture chosen"',
    async (error) => {
      // A closed picker shows itself in two ways: the plug-in rejects with a message about
      // cancelling, or it resolves with no photos. In the second case the row's error is never
      // thrown and only names the test. Callers must see the same message for both.
      plugins.Camera.pickImages.mockImplementation(async () => {
        if (error.message.includes('cancel')) throw error
        return { photos: [] }
      })
      await expect(createNativeChooser()({ count: 3, sources: ['album'] })).rejects.toThrow('no picture chosen')
    },
  )
})

describe('saving into the album', () => {
  it.each([
    ['ios', 'https://cdn.quorvel.example/p.png', undefined],
    ['android', 'https://cdn.quorvel.example/p.png', 'album-7'],
  ] as const)('%s saves %s (album %s)', async (platform, url, album) => {
    // Scripted for both platforms, but only Android looks albums up: it finds 'album-7' by name.
    // On iOS the identifier stays undefined.
    plugins.Media.getAlbums.mockResolvedValue({ albums: [{ name: 'Quorvel', identifier: 'album-7' }] })
    await createNativeAlbum(platform, 'Quorvel').save(url)
    expect(plugins.Media.savePhoto).toHaveBeenCalledWith({ path: url, albumIdentifier: album })
  })

  it("saves the server's own picture from the backend", async () => {
    await createNativeAlbum('ios', 'Quorvel', 'https://api.quorvel.example').save('/uploads/2026/abc.png')
    expect(plugins.Media.savePhoto).toHaveBeenCalledWith({
      path: 'https://api.quorvel.example/uploads/2026/abc.png',
      albumIdentifier: undefined,
    })
  })

  it("makes the app's album on Android the first time", async () => {
    // Two answers in order: the list before the album exists, then the list after `createAlbum`.
    // The identifier is taken from the second look-up, not from what `createAlbum` returns, so a
    // single answer would not be enough.
    plugins.Media.getAlbums
      .mockResolvedValueOnce({ albums: [] })
      .mockResolvedValueOnce({ albums: [{ name: 'Quorvel', identifier: 'new' }] })
    await createNativeAlbum('android', 'Quorvel').save('https://cdn.quorvel.example/p.png')
    expect(plugins.Media.createAlbum).toHaveBeenCalledWith({ name: 'Quorvel' })
    expect(plugins.Media.savePhoto).toHaveBeenCalledWith(expect.objectContaining({ albumIdentifier: 'new' }))
  })

  it('hands an exported drawing (a blob: address) over as data', async () => {
    vi.stubGlobal('fetch', async () => ({ blob: async () => new Blob(['png'], { type: 'image/png' }) }))
    vi.stubGlobal(
      'FileReader',
      class {
        result = ''
        onload?: () => void
        /**
         * Calls `onload` at once, which works because the adapter sets its handlers before it
         * starts reading. The result is fixed, so the test proves that the reader's output reaches
         * the plug-in, not how it is encoded.
         */
        readAsDataURL() {
          this.result = 'data:image/png;base64,cG5n'
          this.onload?.()
        }
      },
    )
    await createNativeAlbum('ios', 'Quorvel').save('blob:https://localhost/abc')
    expect(plugins.Media.savePhoto).toHaveBeenCalledWith({ path: 'data:image/png;base64,cG5n', albumIdentifier: undefined })
    vi.unstubAllGlobals()
  })
})

describe('the city', () => {
  it.each([
    [{ city: '杭州' }, { city: '杭州', latitude: 30.27, longitude: 120.15 }],
    [{}, 'no city for this position'],
  ])('the geocoder answering %o', async (answer, expected) => {
    plugins.Geolocation.getCurrentPosition.mockResolvedValue({ coords: { latitude: 30.27, longitude: 120.15 } })
    const asked: string[] = []
    const location = createNativeLocation('https://api.quorvel.example/api/appPublic/reverseGeocode', async (url) => {
      asked.push(String(url))
      return new Response(JSON.stringify(answer))
    })
    const found = location.currentCity()
    // A string in the row is the expected failure text, an object the expected result. An answer
    // without a city is a failure even though the position itself was found.
    if (typeof expected === 'string') await expect(found).rejects.toThrow(expected)
    else await expect(found).resolves.toEqual(expected)
    // One request in both outcomes, with the position appended as `lat` and `lon`.
    expect(asked).toEqual(['https://api.quorvel.example/api/appPublic/reverseGeocode?lat=30.27&lon=120.15'])
  })

  it('a refused position never asks the geocoder', async () => {
    plugins.Geolocation.getCurrentPosition.mockRejectedValue(new Error('Location permission was denied'))
    const request = vi.fn()
    await expect(createNativeLocation('https://api.quorvel.example/geo', request).currentCity()).rejects.toThrow('denied')
    // The position has to be obtained first; without it there is nothing to look up, and the
    // plug-in's own error reaches the caller.
    expect(request).not.toHaveBeenCalled()
  })
})

describe('sharing', () => {
  it.each([
    ['https://quorvel.example/room?roomid=1&shareUserId=7', 'shared'],
    ['/pages/ChatRoom/HM-chat-h5?roomid=1', 'is not an address others can open'],
  ])('%s', async (href, outcome) => {
    const shared = createNativeShare().share({ title: '来坐坐', summary: '六人桌', href })
    if (outcome === 'shared') {
      await expect(shared).resolves.toBe('shared')
      expect(plugins.Share.share).toHaveBeenCalledWith({ title: '来坐坐', text: '六人桌', url: href, dialogTitle: '来坐坐' })
    } else {
      await expect(shared).rejects.toThrow(outcome)
      // A path without an origin means nothing on another phone, so it is turned down before the
      // share sheet opens.
      expect(plugins.Share.share).not.toHaveBeenCalled()
    }
  })
})

describe('in-app purchase', () => {
  const ios = { transactionId: '2000001', productIdentifier: 'coins_60', receipt: 'MIIT...', purchaseDate: '' }
  const android = {
    transactionId: 'GPA.1',
    purchaseToken: 'tok-1',
    productIdentifier: 'coins_60',
    purchaseState: '1',
    isAcknowledged: false,
  }

  // On iOS the receipt falls back to `jwsRepresentation`. On Android the purchase token serves as
  // both transaction id and receipt, so 'tok-1' comes out and not 'GPA.1'. With neither a receipt
  // nor a token there is nothing to check, and the result is undefined.
  it.each([
    ['ios', ios, { transactionId: '2000001', productId: 'coins_60', receipt: 'MIIT...' }],
    [
      'ios',
      { ...ios, receipt: undefined, jwsRepresentation: 'eyJ...' },
      { transactionId: '2000001', productId: 'coins_60', receipt: 'eyJ...' },
    ],
    ['ios', { ...ios, receipt: undefined }, undefined],
    ['android', android, { transactionId: 'tok-1', productId: 'coins_60', receipt: 'tok-1' }],
    ['android', { ...android, purchaseToken: undefined }, undefined],
  ] as const)('%s transaction %o is checked and finished as %o', (platform, transaction, expected) => {
    expect(storeTransaction(platform, transaction as never)).toEqual(expected)
  })

  it('buys without letting the plug-in finish or consume, tied to the account by a stable UUID', async () => {
    plugins.NativePurchases.purchaseProduct.mockResolvedValue(ios)
    const charged = await createNativeIap('ios').purchase('coins_60', { quantity: 1, accountToken: '42' })
    expect(charged).toEqual({ transactionId: '2000001', productId: 'coins_60', receipt: 'MIIT...' })
    const uuid = await accountUuid('42')
    // The pattern pins version 5 and the standard variant: a UUID derived from a name by hashing,
    // so the same account gives the same value without anything being stored.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(await accountUuid('42')).toBe(uuid)
    // the server derives the same token to tell whose purchase a receipt is (server/test/store-google-play.test.ts)
    expect(uuid).toBe('1313098e-f1d7-54ea-a930-9fcd7b0b10d3')
    expect(await accountUuid('43')).not.toBe(uuid)
    // Both flags are false so that the purchase stays open after the charge; closing it is left to
    // a later `finish()`. If the plug-in closed it here, a purchase interrupted before delivery
    // would no longer turn up as pending.
    expect(plugins.NativePurchases.purchaseProduct).toHaveBeenCalledWith({
      productIdentifier: 'coins_60',
      productType: 'inapp',
      quantity: 1,
      appAccountToken: uuid,
      isConsumable: false,
      autoAcknowledgePurchases: false,
    })
    expect(plugins.NativePurchases.acknowledgePurchase).not.toHaveBeenCalled()
  })

  it('a purchase the store answered without a receipt is no success', async () => {
    plugins.NativePurchases.purchaseProduct.mockResolvedValue({ ...ios, receipt: undefined })
    await expect(createNativeIap('ios').purchase('coins_60', { quantity: 1 })).rejects.toBeInstanceOf(UnavailableError)
  })

  // On Android 'tok-2' drops out because it is acknowledged and 'tok-3' because its state is '0',
  // which leaves 'tok-1'. The iOS fixture has neither field and must still be listed.
  it.each([
    [
      'android',
      [android, { ...android, purchaseToken: 'tok-2', isAcknowledged: true }, { ...android, purchaseToken: 'tok-3', purchaseState: '0' }],
      ['tok-1'],
    ],
    ['ios', [ios], ['2000001']],
  ] as const)('%s lists as pending only what is charged and not yet delivered', async (platform, purchases, expected) => {
    plugins.NativePurchases.getPurchases.mockResolvedValue({ purchases })
    expect((await createNativeIap(platform).pendingTransactions()).map((transaction) => transaction.transactionId)).toEqual(expected)
  })

  it('finishes by the id the store named it with, and offers the store products with their shown prices', async () => {
    const iap = createNativeIap('android')
    // Takes the `transactionId` the adapter handed out, which on Android is the purchase token
    // that acknowledging needs.
    await iap.finish('tok-1')
    expect(plugins.NativePurchases.acknowledgePurchase).toHaveBeenCalledWith({ purchaseToken: 'tok-1' })
    plugins.NativePurchases.getProducts.mockResolvedValue({
      products: [{ identifier: 'coins_60', title: '60 金币', priceString: '¥6.00' }],
    })
    expect(await iap.products(['coins_60'])).toEqual([{ productId: 'coins_60', title: '60 金币', price: '¥6.00' }])
    plugins.NativePurchases.isBillingSupported.mockResolvedValue({ isBillingSupported: false })
    expect(await iap.available()).toBe(false)
  })
})

describe('Sign in with Apple', () => {
  // Apple passes on name and email only at the first authorization, so nulls are a normal later
  // answer and become undefined. A missing user or an empty token is a failure.
  it.each([
    [
      { user: 'apple-1', identityToken: 'jwt', givenName: '小', familyName: '满', email: 'a@privaterelay.example', authorizationCode: 'c' },
      { openId: 'apple-1', identityToken: 'jwt', fullName: { givenName: '小', familyName: '满' }, email: 'a@privaterelay.example' },
    ],
    [
      { user: 'apple-1', identityToken: 'jwt', givenName: null, familyName: null, email: null, authorizationCode: 'c' },
      { openId: 'apple-1', identityToken: 'jwt', fullName: undefined, email: undefined },
    ],
    [{ user: null, identityToken: '', givenName: null, familyName: null, email: null, authorizationCode: '' }, 'Apple gave no identity'],
  ])('answer %o', async (response, expected) => {
    plugins.App.getInfo.mockResolvedValue({ id: 'app.quorvel.tables' })
    plugins.SignInWithApple.authorize.mockResolvedValue({ response })
    const signedIn = createNativeApple('ios').signIn()
    if (typeof expected === 'string') await expect(signedIn).rejects.toThrow(expected)
    else await expect(signedIn).resolves.toEqual(expected)
    // Checked for the failing row too: the client id is the app id read at run time through the
    // `App` plug-in.
    expect(plugins.SignInWithApple.authorize).toHaveBeenCalledWith(expect.objectContaining({ clientId: 'app.quorvel.tables' }))
  })

  it('is not offered on Android', async () => {
    const apple = createNativeApple('android')
    expect(await apple.available()).toBe(false)
    // Signing in is refused even if a screen skips `available()`, and the plug-in is never
    // reached.
    await expect(apple.signIn()).rejects.toBeInstanceOf(UnavailableError)
    expect(plugins.SignInWithApple.authorize).not.toHaveBeenCalled()
  })
})

describe('the step counter', () => {
  // Counting needs both the sensor and the permission; the error text tells which of the two was
  // lacking.
  it.each([
    [{ stepCounting: true }, { activityRecognition: 'granted' }, undefined],
    [{ stepCounting: false }, { activityRecognition: 'granted' }, 'step counter'],
    [{ stepCounting: true }, { activityRecognition: 'denied' }, 'permission refused'],
  ])('available %o, permission %o', async (available, permission, failure) => {
    plugins.CapacitorPedometer.isAvailable.mockResolvedValue(available)
    plugins.CapacitorPedometer.requestPermissions.mockResolvedValue(permission)
    const started = createNativeSteps().start()
    if (failure) await expect(started).rejects.toThrow(failure)
    else await expect(started).resolves.toBeUndefined()
  })

  it("counts today's steps from midnight", async () => {
    plugins.CapacitorPedometer.getMeasurement.mockResolvedValue({ numberOfSteps: 4321 })
    const now = new Date(2026, 11, 31, 15, 30)
    expect(await createNativeSteps(() => now).today()).toBe(4321)
    // Both ends are epoch milliseconds, and the start is midnight in the phone's own time zone.
    // With the clock at 15:30 on 31 December (month 11 counts from zero), the span runs from 00:00
    // that day to 15:30.
    expect(plugins.CapacitorPedometer.getMeasurement).toHaveBeenCalledWith({ start: new Date(2026, 11, 31).getTime(), end: now.getTime() })
  })
})
