import { Image } from 'react-native';

import { getImageSize } from './imageSize';

afterEach(() => jest.restoreAllMocks());

test('resolves with the measured size', async () => {
  jest
    .spyOn(Image, 'getSize')
    .mockImplementation(((_url: string, success: (w: number, h: number) => void) =>
      success(360, 180)) as typeof Image.getSize);
  await expect(getImageSize('https://example.org/logo.png')).resolves.toEqual({ width: 360, height: 180 });
});

test('rejects when the picture cannot be loaded', async () => {
  jest
    .spyOn(Image, 'getSize')
    .mockImplementation(((_url: string, _success: unknown, failure: (error: Error) => void) =>
      failure(new Error('404'))) as typeof Image.getSize);
  await expect(getImageSize('https://example.org/missing.png')).rejects.toThrow('404');
});
