/*
 * Checks uploadKycImage in two settings: with React Native's FormData as the global class, where
 * the file part is a path, and with the standard FormData, where it is a File. The phone group
 * swaps the global first and then loads its own client, backend and error text through
 * phoneClient; the browser group uses the modules imported above. Both read the single recorded
 * upload and look at its parts and the url returned.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PickedImage } from '@/platform/imagePickerTypes';
import { fakeBackend, type FakeBackend, type RecordedRequest } from '@/testing/fakeBackend';

import { CourierApi } from './CourierApi';
import { HttpFailure } from './failures';
import { messageFromError } from './messageFromError';

/** React Native's FormData: parts are kept as given and read back with `getParts`. */
interface PhoneFormData {
  /**
   * A text part carries `string`; a file part carries `uri`, `name` and `type` instead.
   */
  getParts(): {
    fieldName: string;
    string?: string;
    uri?: string;
    name?: string;
    type?: string;
    headers: Record<string, string>;
  }[];
}

const PhoneFormDataClass = jest.requireActual<{ default: typeof FormData }>(
  'react-native/Libraries/Network/FormData',
).default;
/**
 * Kept so that the phone group can put it back; the browser cases read their form with entries(),
 * which relies on the standard class.
 */
const NodeFormData = globalThis.FormData;

/**
 * A client loaded the way the phone loads it: the HTTP library sees React Native's FormData as
 * the global one from the start, as it does in the app.
 */
interface PhoneClient {
  api: CourierApi;
  backend: FakeBackend;
  /** The error text of the same loading, which knows its failure classes. */
  errorText: typeof messageFromError;
}

function phoneClient(): PhoneClient {
  // The assertion is needed because the value is set inside a callback. isolateModules runs that
  // callback at once, so client is filled before the return.
  let client!: PhoneClient;
  // Gives the modules loaded inside a registry of their own. All three must be loaded in the same
  // callback, so that this client talks to this backend.
  jest.isolateModules(() => {
    const { CourierApi: IsolatedApi } =
      jest.requireActual<typeof import('./CourierApi')>('./CourierApi');
    const { fakeBackend: isolatedBackend } =
      jest.requireActual<typeof import('@/testing/fakeBackend')>('@/testing/fakeBackend');
    // messageFromError tests with instanceof, and the isolated HttpFailure is a different class
    // from the one imported at the top. The outer function would therefore treat these failures as
    // plain errors and miss their detail.
    const { messageFromError: isolatedErrorText } =
      jest.requireActual<typeof import('./messageFromError')>('./messageFromError');
    client = {
      api: IsolatedApi.instance,
      backend: isolatedBackend.install(),
      errorText: isolatedErrorText,
    };
  });
  return client;
}

function onlyUpload(backend: FakeBackend): RecordedRequest {
  const calls = backend.calls('POST', '/uploads/kyc');
  // Exactly one call is required, so an upload sent twice fails as well as one never sent.
  expect(calls).toHaveLength(1);
  return calls[0];
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('uploadKycImage on the phone', () => {
  let api: CourierApi;
  let backend: FakeBackend;
  let errorText: typeof messageFromError;

  beforeAll(() => {
    // The swap has to come before phoneClient, because the HTTP library must find this class when
    // it is loaded.
    globalThis.FormData = PhoneFormDataClass;
    ({ api, backend, errorText } = phoneClient());
  });

  afterAll(() => {
    // Without this, the browser group below would build its forms with the phone's class.
    globalThis.FormData = NodeFormData;
  });

  beforeEach(async () => {
    // One client and backend serve the whole group, so recorded uploads must be dropped before
    // each case for onlyUpload to count one.
    backend.reset();
    await api.init();
  });

  const photo: PickedImage = {
    uri: 'file:///cache/ImagePicker/nrc-front.jpg',
    name: 'nrc-front.jpg',
  };

  it('posts a multipart form: kind, then the file streamed from its path with its name and type', async () => {
    backend.on('POST', '/uploads/kyc', { body: { url: 'https://cdn.tavo.test/u/8f2c.jpg' } });
    const url = await api.uploadKycImage(photo, 'nrc');
    const request = onlyUpload(backend);
    expect(request.headers['Content-Type']).toBe('multipart/form-data');
    const parts = (request.body as PhoneFormData).getParts();
    // Comparing the whole array fixes the order too, kind before file. The file part holds only
    // the path, not the picture's bytes.
    expect(parts).toEqual([
      {
        fieldName: 'kind',
        string: 'nrc',
        headers: { 'content-disposition': 'form-data; name="kind"' },
      },
      {
        fieldName: 'file',
        uri: 'file:///cache/ImagePicker/nrc-front.jpg',
        name: 'nrc-front.jpg',
        type: 'image/jpeg',
        headers: {
          'content-disposition': 'form-data; name="file"; filename="nrc-front.jpg"',
          'content-type': 'image/jpeg',
        },
      },
    ]);
    expect(url).toBe('https://cdn.tavo.test/u/8f2c.jpg');
  });

  // The type follows the name alone. 'selfie.JPEG' matches whatever its case, 'police.clearance'
  // has an ending that is not in the table, and 'scan.' has nothing after its dot; the last two
  // get the generic type.
  it.each([
    ['selfie.JPEG', 'image/jpeg'],
    ['licence.png', 'image/png'],
    ['address.webp', 'image/webp'],
    ['IMG_0042.HEIC', 'image/heic'],
    ['vehicle', 'application/octet-stream'],
    ['police.clearance', 'application/octet-stream'],
    ['scan.', 'application/octet-stream'],
  ])('types the file %s as %s', async (name, type) => {
    backend.on('POST', '/uploads/kyc', { body: { url: 'u' } });
    await api.uploadKycImage({ uri: `file:///cache/${name}`, name }, 'license');
    const [, file] = (onlyUpload(backend).body as PhoneFormData).getParts();
    expect(file).toMatchObject({ name, type });
  });

  it.each([
    ['missing', {}],
    ['null', { url: null }],
  ])('gives the text "null" when the url is %s', async (_name, body) => {
    backend.on('POST', '/uploads/kyc', { body });
    // This is the four-letter text, not the value null, and the promise resolves.
    expect(await api.uploadKycImage(photo, 'selfie')).toBe('null');
  });

  it('fails with a type error when the answer is not an object', async () => {
    // A usable address inside a list is still refused: only an object is accepted as the answer.
    backend.on('POST', '/uploads/kyc', { body: ['https://cdn.tavo.test/u/1.jpg'] });
    await expect(api.uploadKycImage(photo, 'nrc')).rejects.toThrow(TypeError);
  });

  it('fails with the backend explanation when the upload is refused', async () => {
    backend.on('POST', '/uploads/kyc', {
      status: 413,
      body: { detail: 'Photo is larger than 8 MB.' },
    });
    const failure = await api.uploadKycImage(photo, 'nrc').catch((e: unknown) => e);
    expect((failure as HttpFailure).response?.status).toBe(413);
    // Uses the error text loaded together with this client, so that the failure is recognised and
    // its detail is shown.
    expect(errorText(failure)).toBe('Photo is larger than 8 MB.');
  });
});

describe('uploadKycImage in the browser', () => {
  beforeEach(async () => {
    fakeBackend.reset();
    fakeBackend.install();
    await CourierApi.instance.init();
  });

  it.each([
    ['a typed file', 'image/png'],
    ['a file the browser gave no type', ''],
    ['a file whose type disagrees with its name', 'image/webp'],
  ])('sends %s as the file part, named and typed by its name', async (_name, browserType) => {
    fakeBackend.on('POST', '/uploads/kyc', { body: { url: 'https://cdn.tavo.test/u/p.png' } });
    // The browser's type is image/png, empty or image/webp, yet all three cases must send
    // image/png, because the name ends in .png.
    const file = new File(['PNG bytes'], 'receipt.png', { type: browserType });
    const image: PickedImage = { uri: 'blob:https://app.tavo.test/1', name: 'receipt.png', file };
    const url = await CourierApi.instance.uploadKycImage(image, 'payment_proof');
    const form = onlyUpload(fakeBackend).body as FormData;
    const entries = [...form.entries()];
    expect(entries.map(([key]) => key)).toEqual(['kind', 'file']);
    expect(entries[0][1]).toBe('payment_proof');
    const sent = entries[1][1] as File;
    // Reading the text back shows that the content survives even where the sent type differs from
    // the picked file's.
    expect([sent.name, sent.type, await sent.text()]).toEqual([
      'receipt.png',
      'image/png',
      'PNG bytes',
    ]);
    expect(url).toBe('https://cdn.tavo.test/u/p.png');
  });
});
