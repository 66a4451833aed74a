import { Camera } from '@capacitor/camera';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeCamera } from './camera';

vi.mock('@capacitor/camera', async (actual) => ({
  ...(await actual<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: vi.fn() },
}));

describe('the phone camera', () => {
  beforeEach(() => void vi.mocked(Camera.getPhoto).mockReset());

  it.each([
    [
      'the camera',
      { source: 'camera', targetWidth: 640, targetHeight: 640, quality: 50, allowEditing: true },
      { source: 'CAMERA', width: 640, height: 640, quality: 50, allowEditing: true },
    ],
    [
      'the library without a quality of its own',
      { source: 'library', targetWidth: 320, targetHeight: 315, allowEditing: false },
      { source: 'PHOTOS', width: 320, height: 315, allowEditing: false },
    ],
  ] as const)(
    'asks %s for Base64 with the orientation corrected',
    async (_case, request, asked) => {
      vi.mocked(Camera.getPhoto).mockResolvedValue({
        base64String: 'AAAA',
        format: 'jpeg',
        saved: false,
      });
      expect(await nativeCamera.getPicture(request)).toBe('AAAA');
      expect(vi.mocked(Camera.getPhoto).mock.calls).toEqual([
        [{ ...asked, resultType: 'base64', correctOrientation: true }],
      ]);
    },
  );

  it('fails when no picture came back', async () => {
    vi.mocked(Camera.getPhoto).mockResolvedValue({ format: 'jpeg', saved: false });
    await expect(
      nativeCamera.getPicture({
        source: 'camera',
        targetWidth: 1,
        targetHeight: 1,
        allowEditing: false,
      }),
    ).rejects.toThrow();
  });
});
